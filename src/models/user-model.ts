import { jsonNumber, optionalText, requiredInteger, type JsonObject } from '@/models/json';

export interface UserFields {
  readonly id: number;
  readonly name: string;
  readonly email?: string | null;
  readonly mobile?: string | null;
  readonly designation?: string | null;
  readonly username?: string | null;
}

/** The signed-in staff member as the backend describes them. Immutable. */
export class UserModel {
  readonly id: number;
  readonly name: string;
  readonly email: string | null;
  readonly mobile: string | null;
  readonly designation: string | null;
  readonly username: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email ?? null;
    this.mobile = fields.mobile ?? null;
    this.designation = fields.designation ?? null;
    this.username = fields.username ?? null;
    Object.freeze(this);
  }

  /** Fails with a format failure for an "id" that is not an integer, a type failure for non-text fields. */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel({
      id: requiredInteger(json, 'id'),
      name: optionalText(json, 'name') ?? '',
      email: optionalText(json, 'email'),
      mobile: optionalText(json, 'mobile'),
      designation: optionalText(json, 'designation'),
      username: optionalText(json, 'username'),
    });
  }

  /** All six members, absent ones as null, so the stored copy always has the same shape. */
  toJson(): JsonObject {
    return {
      id: jsonNumber(this.id),
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      designation: this.designation,
      username: this.username,
    };
  }
}
