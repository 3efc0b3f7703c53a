import {
  asJsonObject,
  firstText,
  isJsonObject,
  JsonNumber,
  jsonNumber,
  member,
  optionalList,
  optionalNumberInteger,
  optionalText,
  requiredInteger,
  tryJsonInteger,
  type JsonObject,
  type JsonValue,
} from '@/models/json';

export interface AppointmentFields {
  readonly id: number;
  readonly patientName: string;
  readonly gender: string;
  readonly mobile: string;
  /** "yyyy-MM-dd", kept as text. */
  readonly appointmentDate: string;
  readonly doctorId: number;
  readonly doctorName?: string | null;
  readonly referenceId?: number | null;
  readonly referenceName?: string | null;
  readonly address?: string | null;
  readonly remark?: string | null;
  readonly status: string;
  readonly isOpd?: boolean;
  readonly createdAt?: string | null;
}

function equalsOne(value: JsonValue | undefined): boolean {
  return value instanceof JsonNumber && Number(value.source) === 1;
}

/** One appointment, as the backend sends it or as the add page builds it (id 0). Immutable. */
export class AppointmentModel {
  readonly id: number;
  readonly patientName: string;
  readonly gender: string;
  readonly mobile: string;
  readonly appointmentDate: string;
  readonly doctorId: number;
  readonly doctorName: string | null;
  readonly referenceId: number | null;
  readonly referenceName: string | null;
  readonly address: string | null;
  readonly remark: string | null;
  readonly status: string;
  readonly isOpd: boolean;
  readonly createdAt: string | null;

  constructor(fields: AppointmentFields) {
    this.id = fields.id;
    this.patientName = fields.patientName;
    this.gender = fields.gender;
    this.mobile = fields.mobile;
    this.appointmentDate = fields.appointmentDate;
    this.doctorId = fields.doctorId;
    this.doctorName = fields.doctorName ?? null;
    this.referenceId = fields.referenceId ?? null;
    this.referenceName = fields.referenceName ?? null;
    this.address = fields.address ?? null;
    this.remark = fields.remark ?? null;
    this.status = fields.status;
    this.isOpd = fields.isOpd ?? false;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /** The status every page shows and colours. */
  get displayStatus(): string {
    return this.isOpd ? 'OPD Confirmed' : this.status;
  }

  /**
   * Tolerant of the backend's spellings: fallback keys are read only when the first is missing or null,
   * and a present value of the wrong kind fails rather than falling back.
   */
  static fromJson(json: JsonObject): AppointmentModel {
    const isOpdFlag = member(json, 'is_opd');
    const isOpd =
      isOpdFlag === true ||
      equalsOne(isOpdFlag) ||
      isOpdFlag === '1' ||
      optionalText(json, 'status')?.toLowerCase() === 'opd confirmed';
    return new AppointmentModel({
      isOpd,
      id: requiredInteger(json, 'id'),
      patientName: firstText(json, 'name', 'patient_name') ?? '',
      gender: optionalText(json, 'gender') ?? '',
      mobile: optionalText(json, 'mobile') ?? '',
      appointmentDate: optionalText(json, 'appointment_date') ?? '',
      doctorId: requiredInteger(json, 'doctor_id'),
      doctorName: firstText(json, 'doctor_name', 'doctor'),
      referenceId: tryJsonInteger(member(json, 'reference_id')),
      referenceName: firstText(json, 'reference_name', 'reference'),
      address: optionalText(json, 'address'),
      remark: optionalText(json, 'remark'),
      status: optionalText(json, 'status') ?? 'Pending',
      createdAt: optionalText(json, 'created_at'),
    });
  }

  /** The wire fields; the display-only ones (doctor and reference names, OPD flag, creation time) are left out. */
  toJson(): JsonObject {
    return {
      id: jsonNumber(this.id),
      name: this.patientName,
      gender: this.gender,
      mobile: this.mobile,
      appointment_date: this.appointmentDate,
      doctor_id: jsonNumber(this.doctorId),
      reference_id: this.referenceId === null ? null : jsonNumber(this.referenceId),
      address: this.address,
      remark: this.remark,
      status: this.status,
    };
  }

  /** The body of the create request: no id, and the optional fields only when they hold something. */
  toCreateJson(): JsonObject {
    return {
      name: this.patientName,
      gender: this.gender,
      mobile: this.mobile,
      appointment_date: this.appointmentDate,
      doctor_id: jsonNumber(this.doctorId),
      ...(this.referenceId !== null ? { reference_id: jsonNumber(this.referenceId) } : {}),
      ...(this.address ? { address: this.address } : {}),
      ...(this.remark ? { remark: this.remark } : {}),
      status: this.status,
    };
  }
}

/** A page number under `key` at the top of the reply, else inside its page object. */
function pageNumber(reply: JsonObject, page: JsonObject | undefined, key: string): number | undefined {
  return optionalNumberInteger(reply, key) ?? (page ? optionalNumberInteger(page, key) : undefined);
}

/** One page of the filtered appointment list. Immutable. */
export class AppointmentListResponse {
  readonly appointments: readonly AppointmentModel[];

  constructor(
    appointments: readonly AppointmentModel[],
    readonly currentPage: number,
    readonly hasMore: boolean,
  ) {
    this.appointments = Object.freeze([...appointments]);
    Object.freeze(this);
  }

  /**
   * Accepts a page object under "data" (with its own "data" or "appointments" list), a list under "data"
   * with the page numbers at the top, or a list under "appointments" at the top.
   */
  static fromJson(json: JsonObject): AppointmentListResponse {
    const data = member(json, 'data');
    const page = isJsonObject(data) ? data : undefined;
    let items: readonly JsonValue[];
    if (Array.isArray(data)) items = data as readonly JsonValue[];
    else if (page) items = optionalList(page, 'data') ?? optionalList(page, 'appointments') ?? [];
    else {
      const appointments = member(json, 'appointments');
      items = Array.isArray(appointments) ? (appointments as readonly JsonValue[]) : [];
    }
    const currentPage = pageNumber(json, page, 'current_page') ?? 1;
    const lastPage = pageNumber(json, page, 'last_page') ?? 1;
    pageNumber(json, page, 'total');
    const appointments = items.map((item) => AppointmentModel.fromJson(asJsonObject(item, 'appointment')));
    return new AppointmentListResponse(appointments, currentPage, currentPage < lastPage);
  }
}
