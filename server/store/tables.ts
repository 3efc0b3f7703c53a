// The tables as the queries see them, on either database.
import type { Generated } from 'kysely';

export interface Tables {
  users: {
    id: Generated<number>;
    name: string;
    username: string;
    email: string | null;
    mobile: string | null;
    designation: string | null;
    password_hash: string;
    created_at: string;
  };
  tokens: { hash: Buffer; user_id: number; created_at: number; expires_at: number };
  doctors: {
    id: Generated<number>;
    name: string;
    specialization: string | null;
    department: string | null;
  };
  reference_sources: { id: Generated<number>; name: string; type: string | null };
  appointments: {
    id: Generated<number>;
    patient_name: string;
    name_fold: string;
    gender: string;
    mobile: string;
    appointment_date: string;
    doctor_id: number;
    reference_id: number | null;
    address: string | null;
    remark: string | null;
    status: string;
    /** SQLite keeps 0 or 1, PostgreSQL a boolean. */
    is_opd: number | boolean;
    created_at: string;
  };
  events: { key: string; at: number };
  booking_keys: {
    user_id: number;
    key: string;
    body_digest: Buffer;
    appointment_id: number;
    created_at: number;
  };
}
