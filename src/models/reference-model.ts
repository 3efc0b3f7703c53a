/*
 * Turns a JSON record into a frozen value and back: fromJson checks the members before the
 * constructor runs, and toJson writes the same three.
 */
import { jsonNumber, optionalText, requiredInteger, type JsonObject } from '@/models/json';

export interface ReferenceFields {
  readonly id: number;
  readonly name: string;
  readonly type?: string | null;
}

/** A referral source that may be recorded with an appointment. Immutable. */
export class ReferenceModel {
  readonly id: number;
  readonly name: string;
  readonly type: string | null;

  constructor(fields: ReferenceFields) {
    this.id = fields.id;
    this.name = fields.name;
    // An omitted type becomes null here, so toJson has a value to write for it.
    this.type = fields.type ?? null;
    Object.freeze(this);
  }

  get displayName(): string {
    // An empty type counts as none, giving "Walk-in" and not "Walk-in ()".
    return this.type ? `${this.name} (${this.type})` : this.name;
  }

  static fromJson(json: JsonObject): ReferenceModel {
    return new ReferenceModel({
      id: requiredInteger(json, 'id'),
      name: optionalText(json, 'name') ?? '',
      type: optionalText(json, 'type'),
    });
  }

  toJson(): JsonObject {
    return { id: jsonNumber(this.id), name: this.name, type: this.type };
  }
}
