/*
 * Holds a doctor's fields and converts them from and to JSON: `fromJson` reads the members and
 * passes them to the constructor, which turns absent optional fields into null and freezes the
 * result, and `toJson` writes the same four members back.
 */
import { jsonNumber, optionalText, requiredInteger, type JsonObject } from '@/models/json';

export interface DoctorFields {
  readonly id: number;
  readonly name: string;
  readonly specialization?: string | null;
  readonly department?: string | null;
}

/** A doctor an appointment can be booked with. Immutable. */
export class DoctorModel {
  readonly id: number;
  readonly name: string;
  readonly specialization: string | null;
  readonly department: string | null;

  constructor(fields: DoctorFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.specialization = fields.specialization ?? null;
    this.department = fields.department ?? null;
    Object.freeze(this);
  }

  /** The label in pickers and filters; the department is never part of it. */
  get displayName(): string {
    // Tests truthiness, so an empty specialization is treated like null: "Dr. A" with "" stays
    // "Dr. A" instead of becoming "Dr. A ()".
    return this.specialization ? `${this.name} (${this.specialization})` : this.name;
  }

  static fromJson(json: JsonObject): DoctorModel {
    return new DoctorModel({
      id: requiredInteger(json, 'id'),
      name: optionalText(json, 'name') ?? '',
      specialization: optionalText(json, 'specialization'),
      department: optionalText(json, 'department'),
    });
  }

  toJson(): JsonObject {
    return {
      id: jsonNumber(this.id),
      name: this.name,
      specialization: this.specialization,
      department: this.department,
    };
  }
}
