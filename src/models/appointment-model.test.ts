/*
 * Pins down how appointment records and paged lists are decoded from JSON, and how a record is
 * encoded again. Inputs are written as JSON text and go through parseJson rather than being object
 * literals, because some cases depend on how a number was written. Failures come in two classes,
 * which the tests keep apart: JsonFormatError, as for an unusable required id, and JsonTypeError,
 * as for a text field of another kind. Most cases are table rows merged into a minimal record, so
 * a new rule usually needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import { AppointmentListResponse, AppointmentModel } from '@/models/appointment-model';
import { JsonFormatError, JsonTypeError, toJsonText, type JsonObject } from '@/models/json';
import { parseJson } from '@/models/json-parse';

/**
 * The cast checks nothing, so the text passed in has to be a JSON object.
 */
const object = (text: string) => parseJson(text) as JsonObject;
const decode = (text: string) => AppointmentModel.fromJson(object(text));
/**
 * The two members a record cannot do without. The braces are left off so that rows can append
 * their own members.
 */
const base = '"id": 1, "doctor_id": 2';

describe('AppointmentModel.fromJson', () => {
  it('reads every key of a full record, ignoring others', () => {
    const record = decode(`{
      "id": 42, "name": "Rahim Uddin", "gender": "Male", "mobile": "01711111111",
      "appointment_date": "2026-12-20", "doctor_id": 3, "doctor_name": "Dr. Kabir",
      "reference_id": 5, "reference_name": "Walk-in", "address": "Dhanmondi", "remark": "Fasting",
      "status": "Approved", "is_opd": 0, "created_at": "2026-12-19T10:00:00Z", "created_by": 9
    }`);
    // The spread copies own properties only, so displayStatus, which is worked out from the
    // record, is added by hand. toEqual also rejects a surplus key with a value, which is what
    // shows that created_by was dropped.
    expect({ ...record, displayStatus: record.displayStatus }).toEqual({
      id: 42,
      patientName: 'Rahim Uddin',
      gender: 'Male',
      mobile: '01711111111',
      appointmentDate: '2026-12-20',
      doctorId: 3,
      doctorName: 'Dr. Kabir',
      referenceId: 5,
      referenceName: 'Walk-in',
      address: 'Dhanmondi',
      remark: 'Fasting',
      status: 'Approved',
      isOpd: false,
      createdAt: '2026-12-19T10:00:00Z',
      displayStatus: 'Approved',
    });
  });

  it('fills what is not given', () => {
    // There are three kinds of default: empty text for the plain text fields, null for the
    // optional ones, and Pending for the status. Only the two ids come from the input.
    expect({ ...decode(`{${base}}`) }).toEqual({
      id: 1,
      patientName: '',
      gender: '',
      mobile: '',
      appointmentDate: '',
      doctorId: 2,
      doctorName: null,
      referenceId: null,
      referenceName: null,
      address: null,
      remark: null,
      status: 'Pending',
      isOpd: false,
      createdAt: null,
    });
  });

  // A record counts as OPD when is_opd is 1, true or the text "1", or when the status reads "opd
  // confirmed" in any letter case, even beside is_opd false. The text "true" and the number 2 do
  // not count. A fallback key such as patient_name is used only when the main key is missing or
  // null, so an empty name is kept. An unusable reference_id becomes null instead of failing the
  // record, unlike id and doctor_id.
  it.each<[string, string, Partial<Record<keyof AppointmentModel, unknown>>]>([
    [
      'is_opd 1 with a Pending status',
      '"is_opd": 1, "status": "Pending"',
      { isOpd: true, status: 'Pending', displayStatus: 'OPD Confirmed' },
    ],
    ['is_opd true', '"is_opd": true', { isOpd: true, status: 'Pending', displayStatus: 'OPD Confirmed' }],
    ['is_opd the text 1', '"is_opd": "1"', { isOpd: true }],
    [
      'is_opd false, status OPD CONFIRMED',
      '"is_opd": false, "status": "OPD CONFIRMED"',
      { isOpd: true, status: 'OPD CONFIRMED' },
    ],
    [
      'no is_opd, status opd confirmed',
      '"status": "Opd Confirmed"',
      { isOpd: true, status: 'Opd Confirmed' },
    ],
    [
      'is_opd the text true',
      '"is_opd": "true", "status": "Approved"',
      { isOpd: false, displayStatus: 'Approved' },
    ],
    ['is_opd 0', '"is_opd": 0', { isOpd: false }],
    ['is_opd 2', '"is_opd": 2', { isOpd: false }],
    ['is_opd null', '"is_opd": null, "status": "Cancel"', { isOpd: false, displayStatus: 'Cancel' }],
    ['status null', '"status": null', { status: 'Pending' }],
    ['status empty', '"status": ""', { status: '', displayStatus: '' }],
    ['id as text', '"id": "42", "doctor_id": "7"', { id: 42, doctorId: 7 }],
    ['name over patient_name', '"name": "A", "patient_name": "B"', { patientName: 'A' }],
    ['an empty name is kept', '"name": "", "patient_name": "B"', { patientName: '' }],
    ['patient_name when name is null', '"name": null, "patient_name": "B"', { patientName: 'B' }],
    ['patient_name when name is missing', '"patient_name": "B"', { patientName: 'B' }],
    ['doctor when doctor_name is missing', '"doctor": "Dr. X"', { doctorName: 'Dr. X' }],
    ['doctor_name over doctor', '"doctor_name": "Dr. Y", "doctor": "Dr. X"', { doctorName: 'Dr. Y' }],
    [
      'reference when reference_name is null',
      '"reference_name": null, "reference": "Ad"',
      { referenceName: 'Ad' },
    ],
    ['reference_id as text', '"reference_id": "7"', { referenceId: 7 }],
    ['reference_id of letters', '"reference_id": "abc"', { referenceId: null }],
    ['reference_id fractional', '"reference_id": 7.5', { referenceId: null }],
    ['reference_id a list', '"reference_id": [7]', { referenceId: null }],
    ['reference_id beyond 2^53', '"reference_id": 9007199254740993', { referenceId: null }],
  ])('%s', (_name, members, expected) => {
    // A row with its own id must bring doctor_id too, since the base is then left out to avoid a
    // duplicate key. The quotes in the search keep "reference_id" from matching. The row for
    // is_opd 0 becomes {"id": 1, "doctor_id": 2, "is_opd": 0}.
    const id = members.includes('"id"') ? '' : `${base}, `;
    const record = decode(`{${id}${members}}`);
    // Only the fields a row names are compared, so each row can stay with the rule it shows.
    expect({ ...record, displayStatus: record.displayStatus }).toMatchObject(expected);
  });

  // Digits in text are accepted as an id, but 5.0 is not, although JSON.parse would read it as
  // plain 5. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would round
  // to 9007199254740992 and point at a different record.
  it.each([
    ['a missing id', '{"doctor_id": 2}'],
    ['a null id', '{"id": null, "doctor_id": 2}'],
    ['an id of letters', '{"id": "abc", "doctor_id": 2}'],
    ['a fractional id, even .0', '{"id": 5.0, "doctor_id": 2}'],
    ['an id beyond 2^53', '{"id": 9007199254740993, "doctor_id": 2}'],
    ['a boolean id', '{"id": true, "doctor_id": 2}'],
    ['a missing doctor_id', '{"id": 1}'],
    ['a fractional doctor_id', '{"id": 1, "doctor_id": 2.5}'],
  ])('fails with a format failure for %s', (_name, text) => {
    expect(() => decode(text)).toThrow(JsonFormatError);
  });

  // A value of the wrong kind is not treated as absent: the numeric name fails although a usable
  // patient_name stands beside it. Numbers are not turned into text either, so a mobile sent as a
  // number is refused.
  it.each([
    ['a numeric name', '"name": 5, "patient_name": "B"'],
    ['a numeric patient_name', '"patient_name": 5'],
    ['a boolean gender', '"gender": true'],
    ['a numeric mobile', '"mobile": 1711111111'],
    ['a list date', '"appointment_date": ["2026-12-20"]'],
    ['an object doctor', '"doctor": {"name": "X"}'],
    ['a numeric reference_name', '"reference_name": 3'],
    ['a numeric address', '"address": 12'],
    ['a boolean remark', '"remark": false'],
    ['a numeric status', '"status": 1'],
    ['a numeric created_at', '"created_at": 1766138400'],
  ])('fails with a type failure for %s', (_name, members) => {
    expect(() => decode(`{${base}, ${members}}`)).toThrow(JsonTypeError);
  });
});

describe('AppointmentModel encoding', () => {
  // Every field is set, and isOpd is true beside a Pending status, so the round trip below can
  // show that the flag is not written.
  const full = new AppointmentModel({
    id: 9,
    patientName: 'Ann',
    gender: 'Female',
    mobile: '01712345678',
    appointmentDate: '2026-12-21',
    doctorId: 4,
    doctorName: 'Dr. K',
    referenceId: 2,
    referenceName: 'Ad',
    address: 'Road 1',
    remark: 'Morning',
    status: 'Pending',
    isOpd: true,
    createdAt: 'now',
  });
  // Leaves out the reference, the names, the flag and the creation time, and gives address and
  // remark as empty texts, because the two encoders treat exactly these differently.
  const bare = new AppointmentModel({
    id: 0,
    patientName: 'Bob',
    gender: 'Male',
    mobile: '01812345678',
    appointmentDate: '2026-12-22',
    doctorId: 5,
    address: '',
    remark: '',
    status: 'Approved',
  });

  // The texts fix the order of the keys as well as their values. toJson keeps the id and writes a
  // missing reference as null; toCreateJson has no id and drops a null reference and empty address
  // or remark. Neither writes doctor_name, reference_name, is_opd or created_at.
  it.each([
    [
      'toJson of a full record',
      full.toJson(),
      '{"id":9,"name":"Ann","gender":"Female","mobile":"01712345678","appointment_date":"2026-12-21","doctor_id":4,"reference_id":2,"address":"Road 1","remark":"Morning","status":"Pending"}',
    ],
    [
      'toJson writes absent fields as null',
      bare.toJson(),
      '{"id":0,"name":"Bob","gender":"Male","mobile":"01812345678","appointment_date":"2026-12-22","doctor_id":5,"reference_id":null,"address":"","remark":"","status":"Approved"}',
    ],
    [
      'toCreateJson of a full record',
      full.toCreateJson(),
      '{"name":"Ann","gender":"Female","mobile":"01712345678","appointment_date":"2026-12-21","doctor_id":4,"reference_id":2,"address":"Road 1","remark":"Morning","status":"Pending"}',
    ],
    [
      'toCreateJson leaves out no reference and empty texts',
      bare.toCreateJson(),
      '{"name":"Bob","gender":"Male","mobile":"01812345678","appointment_date":"2026-12-22","doctor_id":5,"status":"Approved"}',
    ],
  ])('%s', (_name, json, text) => {
    expect(toJsonText(json)).toBe(text);
  });

  it('reads back what toJson wrote, display-only fields aside', () => {
    const again = AppointmentModel.fromJson(full.toJson());
    // The later keys override the spread, listing the four fields that fall back to their defaults
    // because toJson does not write them.
    expect({ ...again }).toEqual({
      ...full,
      doctorName: null,
      referenceName: null,
      isOpd: false,
      createdAt: null,
    });
  });

  it('is immutable', () => {
    // The cast only gets past the compiler. Modules run in strict mode, where assigning to a
    // read-only property throws a TypeError instead of being ignored.
    expect(() => {
      (full as { status: string }).status = 'Cancel';
    }).toThrow(TypeError);
  });
});

describe('AppointmentListResponse.fromJson', () => {
  const a = `{"id": 1, "doctor_id": 2, "name": "A"}`;
  const b = `{"id": 2, "doctor_id": 2, "name": "B"}`;
  // Reduces a response to patient names and paging values, so a row shows at a glance which list
  // was used and in what order.
  const page = (text: string) => {
    const response = AppointmentListResponse.fromJson(object(text));
    return {
      names: response.appointments.map((appointment) => appointment.patientName),
      currentPage: response.currentPage,
      hasMore: response.hasMore,
    };
  };

  // When data is an object, the list is its data, or its appointments if data is null or missing,
  // and the top-level list is not consulted. When data is itself a list, that list is used;
  // otherwise the top-level appointments are, if they are a list. Each page number is looked up
  // separately, the top level before the page object, and defaults to 1. More pages exist only
  // while the current page is below the last: 2 of 3 gives true, 4 of 2 gives false.
  it.each<[string, string, { names: string[]; currentPage: number; hasMore: boolean }]>([
    [
      'a page object with its own data',
      `{"data": {"data": [${a}, ${b}], "current_page": 2, "last_page": 3, "total": 41}}`,
      { names: ['A', 'B'], currentPage: 2, hasMore: true },
    ],
    [
      'the last page',
      `{"data": {"data": [${a}], "current_page": 3, "last_page": 3}}`,
      { names: ['A'], currentPage: 3, hasMore: false },
    ],
    [
      'a page object with appointments',
      `{"data": {"appointments": [${b}], "current_page": 1, "last_page": 2}}`,
      { names: ['B'], currentPage: 1, hasMore: true },
    ],
    [
      'a page object with both lists uses data',
      `{"data": {"data": [${a}], "appointments": [${b}]}}`,
      { names: ['A'], currentPage: 1, hasMore: false },
    ],
    [
      'a page object whose data is null',
      `{"data": {"data": null, "appointments": [${b}]}}`,
      { names: ['B'], currentPage: 1, hasMore: false },
    ],
    ['an empty page object', `{"data": {}}`, { names: [], currentPage: 1, hasMore: false }],
    [
      'a list under data, numbers at the top',
      `{"data": [${b}, ${a}], "current_page": 1, "last_page": 4}`,
      { names: ['B', 'A'], currentPage: 1, hasMore: true },
    ],
    ['an empty list and no numbers', `{"data": []}`, { names: [], currentPage: 1, hasMore: false }],
    [
      'a list under appointments at the top',
      `{"appointments": [${a}], "current_page": 5, "last_page": 5}`,
      { names: ['A'], currentPage: 5, hasMore: false },
    ],
    [
      'the top-level current_page wins',
      `{"current_page": 3, "data": {"data": [], "current_page": 1, "last_page": 3}}`,
      { names: [], currentPage: 3, hasMore: false },
    ],
    [
      'the top-level last_page wins',
      `{"last_page": 1, "data": {"current_page": 1, "last_page": 9}}`,
      { names: [], currentPage: 1, hasMore: false },
    ],
    ['neither data nor appointments', `{"status": true}`, { names: [], currentPage: 1, hasMore: false }],
    [
      'data of another kind falls to the top list',
      `{"data": "none", "appointments": [${a}]}`,
      { names: ['A'], currentPage: 1, hasMore: false },
    ],
    [
      'a top appointments that is not a list',
      `{"appointments": {"x": 1}}`,
      { names: [], currentPage: 1, hasMore: false },
    ],
    [
      'a page object is not searched for the top list',
      `{"data": {}, "appointments": [${a}]}`,
      { names: [], currentPage: 1, hasMore: false },
    ],
    [
      'null page numbers count as not given',
      `{"data": [], "current_page": null, "last_page": null}`,
      { names: [], currentPage: 1, hasMore: false },
    ],
    [
      'a last page below the current one',
      `{"data": [], "current_page": 4, "last_page": 2}`,
      { names: [], currentPage: 4, hasMore: false },
    ],
  ])('decodes %s', (_name, text, expected) => {
    expect(page(text)).toEqual(expected);
  });

  // Page numbers are stricter than ids: the text "2" is refused, not converted. The total is
  // checked too, although the page helper does not report it. Inside a page object a list of the
  // wrong kind fails, whereas a top-level appointments of the wrong kind just gives an empty list.
  // One bad item fails the whole page instead of being skipped, so a short list is never passed
  // off as complete.
  it.each<[string, string, typeof JsonTypeError | typeof JsonFormatError]>([
    ['a page number as text', `{"data": [], "current_page": "2"}`, JsonTypeError],
    ['a fractional last_page', `{"data": {"last_page": 2.0}}`, JsonTypeError],
    ['a total as text', `{"data": [], "total": "40"}`, JsonTypeError],
    ['a page number beyond 2^53', `{"data": [], "last_page": 9007199254740993}`, JsonFormatError],
    ['a page object whose data is not a list', `{"data": {"data": {"x": 1}}}`, JsonTypeError],
    ['a page object whose appointments is text', `{"data": {"appointments": "none"}}`, JsonTypeError],
    ['an item that is not an object', `{"data": [${a}, 3]}`, JsonTypeError],
    ['one item that does not decode', `{"data": [${a}, {"id": 3}]}`, JsonFormatError],
  ])('fails the whole page for %s', (_name, text, type) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the check began.
    expect(() => page(text)).toThrow(type);
  });
});
