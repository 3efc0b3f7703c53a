// Turns a JSON-schema failure into one sentence that names the field, for the 422 reply.
import { NO_NUL } from './routes/schemas';

const LABELS: Record<string, string> = {
  username: 'Username',
  email: 'Email',
  mobile: 'Mobile number',
  password: 'Password',
  current_password: 'Current password',
  new_password: 'New password',
  confirm_password: 'Password confirmation',
  name: 'Patient name',
  gender: 'Gender',
  appointment_date: 'Appointment date',
  doctor_id: 'Doctor',
  reference_id: 'Reference',
  address: 'Address',
  remark: 'Remark',
  status: 'Status',
  page: 'Page',
  search: 'Search',
  date: 'Date',
};

const PATTERNS: Record<string, string> = {
  name: 'Patient name cannot contain control or text-direction characters',
  page: 'Page must be a whole number from 1',
  doctor_id: 'doctor_id must be a whole number',
  'idempotency-key': 'The Idempotency-Key header must be 1 to 255 visible ASCII characters',
};

/**
 * Which keys params holds depends on keyword, so each case below reads only its own.
 */
export interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const label = (field: string) => LABELS[field] ?? field;

/**
 * A type may be a list, and the first match in this order wins: ['string', 'null'] gives "text". A
 * type without a wording is shown by its own name.
 */
function typeWord(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  if (types.includes('integer')) return 'a whole number';
  if (types.includes('string')) return 'text';
  if (types.includes('object')) return 'an object';
  return String(types[0]);
}

export function schemaErrorMessage(error: SchemaError | undefined, context: string): string {
  const inQuery = context === 'querystring';
  if (!error) return 'The request is not valid';
  const field = error.instancePath.split('/').filter(Boolean)[0];
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `${label(String(params.missingProperty))} is required`;
    case 'additionalProperties':
      return inQuery
        ? `Unknown query parameter "${String(params.additionalProperty)}"`
        : `Unknown field "${String(params.additionalProperty)}"`;
    case 'type':
      if (field === undefined) return 'The request body must be a JSON object';
      return `${label(field)} must be ${typeWord(params.type)}`;
    case 'maxLength':
      return `${label(field ?? '')} must be at most ${String(params.limit)} characters`;
    case 'enum':
      return `${label(field ?? '')} must be one of ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'pattern':
      if (params.pattern === NO_NUL && field !== 'name')
        return `${label(field ?? '')} cannot contain control characters`;
      return PATTERNS[field ?? ''] ?? `${label(field ?? '')} is not valid`;
    default:
      return `${label(field ?? '')} is not valid`;
  }
}
