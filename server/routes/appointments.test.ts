import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, localDay } from '../dates';
import {
  booking,
  newAppointment,
  onPostgres,
  sqlOne,
  startTestServer,
  type TestServer,
} from '../test/fixture';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.signIn();
});
afterAll(() => server.app.close());

const RECORD_KEYS = [
  'id',
  'name',
  'gender',
  'mobile',
  'appointment_date',
  'doctor_id',
  'doctor_name',
  'reference_id',
  'reference_name',
  'address',
  'remark',
  'status',
  'is_opd',
  'created_at',
];

interface Page {
  data: { id: number; name: string; appointment_date: string; doctor_id: number }[];
  current_page: number;
  last_page: number;
  per_page: number;
  total: number;
}

const list = async (query: string) => {
  const reply = await server.get(`/api/appointments?${query}`, token);
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json<{ status: boolean; data: Page }>();
  expect(body.status).toBe(true);
  return body.data;
};

/** Appointments on a day the seed leaves empty, inserted directly so that the list has known contents. */
async function insertDay(day: string, names: string[], doctorId = 1) {
  const ids: number[] = [];
  for (const [i, name] of names.entries()) {
    const mobile = `0181${String(i).padStart(7, '0')}`;
    const created = await server.app.store.createAppointment(
      newAppointment({ name, mobile, appointmentDate: day, doctorId }),
    );
    ids.push(created.id);
  }
  return ids;
}

describe('the day list', () => {
  const day = '2031-03-03';
  let ids: number[];
  beforeAll(async () => {
    ids = await insertDay(
      day,
      Array.from({ length: 45 }, (_, i) => `Patient ${i}`),
    );
    await insertDay('2031-03-04', ['Next Day Patient']);
  });

  it.each([
    [1, 20],
    [2, 20],
    [3, 5],
    [4, 0],
  ])('gives page %i with %i rows of 45, 20 a page', async (page, rows) => {
    const result = await list(`page=${page}&date=${day}`);
    expect(result).toMatchObject({ current_page: page, last_page: 3, per_page: 20, total: 45 });
    expect(result.data).toHaveLength(rows);
  });

  it('walks every row exactly once, in id order, across the pages', async () => {
    const seen: number[] = [];
    for (let page = 1; page <= 3; page++)
      seen.push(...(await list(`page=${page}&date=${day}`)).data.map((a) => a.id));
    expect(seen).toEqual(ids);
  });

  it('gives an empty day one empty last page', async () => {
    expect(await list('page=1&date=2031-12-25')).toEqual({
      data: [],
      current_page: 1,
      last_page: 1,
      per_page: 20,
      total: 0,
    });
  });

  it('takes page 1 when no page is given and lists every day, newest first, without a date', async () => {
    const result = await list('');
    expect(result.current_page).toBe(1);
    expect(result.data[0]?.appointment_date).toBe('2031-03-04');
    const dates = result.data.map((a) => a.appointment_date);
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it('shows a booking on a day that was listed before', async () => {
    const before = await list(`page=1&date=2027-03-07&search=uddin`);
    await server.post(
      '/api/appointments',
      booking({ appointment_date: '2027-03-07', mobile: '01799000001' }),
      token,
    );
    const after = await list(`page=1&date=2027-03-07&search=uddin`);
    expect(after.total).toBe(before.total + 1);
    expect(after.data.map((a) => a.name)).toContain('Karim Uddin');
  });

  it('narrows to one doctor', async () => {
    const doctorDay = '2031-05-05';
    const first = await insertDay(doctorDay, ['With Doctor Two', 'Also Two'], 2);
    await insertDay(doctorDay, ['With Doctor Three'], 3);
    const result = await list(`page=1&date=${doctorDay}&doctor_id=2`);
    expect(result.data.map((a) => a.id)).toEqual(first);
    expect(result.total).toBe(2);
    expect((await list('page=1&doctor_id=2')).data.every((a) => a.doctor_id === 2)).toBe(true);
  });

  it('carries every key the app reads, with the doctor and reference joined in', async () => {
    const created = await server.post(
      '/api/appointments',
      booking({ reference_id: 2, appointment_date: '2027-04-06' }),
      token,
    );
    const [record] = (await list('page=1&date=2027-04-06')).data;
    expect(Object.keys(record ?? {})).toEqual(RECORD_KEYS);
    expect(record).toEqual(created.json().data);
    expect(record).toMatchObject({
      doctor_name: 'Dr. Arif Hossain',
      reference_name: 'Dr. Habib Rahman',
      is_opd: false,
    });
  });
});

it('writes each record exactly as JSON.stringify would, whatever its text holds', async () => {
  const day = '2031-06-06';
  // PostgreSQL's text holds no U+0000; SQLite's does.
  const nul = onPostgres ? '' : '\u0000';
  const odd = `"quoted" back\\slash / ${nul}\u0001\b\t\n\f\r\u001f\u007f \u2028\u2029 é 中 😀 \ud800 '`;
  const store = server.app.store;
  const bookings = [
    [odd, odd, 3, true],
    ['Plain Name', null, null, false],
    [`${odd} twice ${odd}`, 'x'.repeat(1000), 1, true],
  ].map(([name, text, referenceId, isOpd], i) => ({
    name: name as string,
    gender: odd,
    mobile: `0191${String(i).padStart(7, '0')}`,
    appointmentDate: day,
    doctorId: 2,
    referenceId: referenceId as number | null,
    address: text as string | null,
    remark: text as string | null,
    status: 'Approved' as const,
    isOpd: isOpd as boolean,
    createdAt: '2029-12-01 10:00:00',
  }));
  const ids: { id: number }[] = [];
  for (const input of bookings) ids.push(await store.createAppointment(input));
  const found = await Promise.all(ids.map(({ id }) => store.find(id)));
  const expected = JSON.stringify({
    status: true,
    message: 'Appointments loaded',
    data: {
      data: found,
      current_page: 1,
      last_page: 1,
      per_page: 20,
      total: 3,
    },
  });
  // Twice, and a doctor's page.
  for (const query of [`date=${day}`, `date=${day}`, `date=${day}&doctor_id=2`]) {
    const reply = await server.get(`/api/appointments?page=1&${query}`, token);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe(expected);
  }
});

describe('search', () => {
  const day = '2032-02-02';
  const names = [
    'Anna 100% Sure',
    'Anna 100 Sure',
    'Bob_Smith',
    'BobXSmith',
    "Sean O'Brien",
    'Sean OBrien',
    'Back\\Slash',
    'Back Slash',
    'ÉLODIE Durand',
    'Rahim Uddin',
    'Nan Banana',
  ];
  beforeAll(() => insertDay(day, names).then(() => undefined));

  it.each([
    ['100%', ['Anna 100% Sure']],
    ['_', ['Bob_Smith']],
    ["o'b", ["Sean O'Brien"]],
    ['\\', ['Back\\Slash']],
    ['%', ['Anna 100% Sure']],
    ['rahim', ['Rahim Uddin']],
    ['UDDIN', ['Rahim Uddin']],
    ['élodie', ['ÉLODIE Durand']],
    ['an', ['Anna 100% Sure', 'Anna 100 Sure', "Sean O'Brien", 'Sean OBrien', 'ÉLODIE Durand', 'Nan Banana']],
    ['ana', ['Nan Banana']],
    ['a 1', ['Anna 100% Sure', 'Anna 100 Sure']],
    ['e', ['Anna 100% Sure', 'Anna 100 Sure', "Sean O'Brien", 'Sean OBrien', 'ÉLODIE Durand']],
    ['nobody', []],
    // Blanks typed before or after the name, or doubled inside it, do not count.
    ['  banana  ', ['Nan Banana']],
    ['nan   banana', ['Nan Banana']],
  ])('%j finds %j', async (search, expected) => {
    const result = await list(`page=1&date=${day}&search=${encodeURIComponent(search)}`);
    expect(result.data.map((a) => a.name)).toEqual(expected);
    expect(result.total).toBe(expected.length);
  });

  it('treats an empty search as none', async () => {
    expect((await list(`page=1&date=${day}&search=`)).total).toBe(names.length);
  });
});

describe('the list refuses a bad query with 422', () => {
  it.each([
    ['page=0', 'Page must be a whole number from 1'],
    ['page=-1', 'Page must be a whole number from 1'],
    ['page=1.5', 'Page must be a whole number from 1'],
    ['page=abc', 'Page must be a whole number from 1'],
    ['page=1&page=2', 'Page must be text'],
    ['date=2026-02-30', 'Date must be a real date in the form yyyy-MM-dd'],
    ['date=15-06-2026', 'Date must be a real date in the form yyyy-MM-dd'],
    ['doctor_id=x', 'doctor_id must be a whole number'],
    [`search=${'a'.repeat(101)}`, 'Search must be at most 100 characters'],
    ['per_page=500', 'Unknown query parameter "per_page"'],
    ['search=rah', 'Date is required to search by patient name'],
    ['page=2&doctor_id=2&search=uddin', 'Date is required to search by patient name'],
  ])('%s', async (query, message) => {
    const reply = await server.get(`/api/appointments?${query}`, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });
});

describe('today and details', () => {
  it("lists the server's today, in id order", async () => {
    const today = localDay(server.clock.now);
    const reply = await server.get('/api/appointments/today', token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{
      status: boolean;
      message: string;
      data: { id: number; appointment_date: string }[];
    }>();
    expect(body.status).toBe(true);
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((a) => a.appointment_date === today)).toBe(true);
    expect(body.data.map((a) => a.id)).toEqual([...body.data.map((a) => a.id)].sort((a, b) => a - b));
  });

  it('gives one appointment under data', async () => {
    const reply = await server.get('/api/appointments/3', token);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: true, data: { id: 3 } });
    expect(Object.keys(reply.json().data)).toEqual(RECORD_KEYS);
  });

  it.each(['999999', '0', 'abc', '1.0', '-1', '99999999999999999999'])('gives 404 for id %s', async (id) => {
    const reply = await server.get(`/api/appointments/${id}`, token);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: false, message: 'Appointment not found' });
  });
});

describe('pick lists', () => {
  it('gives a dozen doctors with specialisations, ordered by name', async () => {
    const body = (await server.get('/api/doctors', token)).json<{
      status: boolean;
      data: Record<string, unknown>[];
    }>();
    expect(body.status).toBe(true);
    expect(body.data).toHaveLength(12);
    expect(Object.keys(body.data[0] ?? {})).toEqual(['id', 'name', 'specialization', 'department']);
    const names = body.data.map((d) => String(d.name));
    expect([...names].sort()).toEqual(names);
  });

  it('gives references of several types', async () => {
    const body = (await server.get('/api/references', token)).json<{ data: { type: string | null }[] }>();
    expect(Object.keys(body.data[0] ?? {})).toEqual(['id', 'name', 'type']);
    expect(new Set(body.data.map((r) => r.type)).size).toBeGreaterThan(3);
  });
});

describe('booking', () => {
  let next = 0;
  // A fresh patient for each case, so the one-booking rule does not get in the way.
  const fresh = (overrides: Record<string, unknown> = {}) =>
    booking({ mobile: `0191${String(++next).padStart(7, '0')}`, ...overrides });

  it('creates the appointment and gives it back', async () => {
    const reply = await server.post(
      '/api/appointments',
      fresh({
        name: '  Fatema Begum ',
        mobile: '017-1234 5679',
        address: '  House 3 ',
        remark: '   ',
        reference_id: 4,
      }),
      token,
    );
    expect(reply.statusCode).toBe(201);
    const body = reply.json();
    expect(body).toMatchObject({
      status: true,
      message: 'Appointment Added Successfully',
      data: {
        name: 'Fatema Begum',
        mobile: '01712345679',
        address: 'House 3',
        remark: null,
        reference_id: 4,
        reference_name: 'City Diagnostic Centre',
        status: 'Approved',
        is_opd: false,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    });
    expect((await server.get(`/api/appointments/${body.data.id}`, token)).json().data).toEqual(body.data);
  });

  it('takes the smallest body the app sends', async () => {
    const { status: _status, gender: _gender, ...minimal } = fresh();
    const reply = await server.post('/api/appointments', minimal, token);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data).toMatchObject({ status: 'Pending', reference_id: null, address: null });
  });

  it.each([
    [{ name: '   ' }, 'Patient name is required'],
    [{ name: undefined }, 'Patient name is required'],
    [{ name: 'x'.repeat(101) }, 'Patient name must be at most 100 characters'],
    [{ name: 'Karim\u202Enidd' }, 'Patient name cannot contain control or text-direction characters'],
    [{ name: 'Karim\u2066Uddin' }, 'Patient name cannot contain control or text-direction characters'],
    [{ name: 'Karim\u0000Uddin' }, 'Patient name cannot contain control or text-direction characters'],
    [{ name: 'Karim\nUddin' }, 'Patient name cannot contain control or text-direction characters'],
    [{ mobile: '' }, 'Mobile number is required'],
    [{ mobile: '01212345678' }, 'Enter a valid mobile number (e.g. 017XXXXXXXX)'],
    [{ mobile: '+8801712345678' }, 'Enter a valid mobile number (e.g. 017XXXXXXXX)'],
    [{ mobile: '0171234567' }, 'Enter a valid mobile number (e.g. 017XXXXXXXX)'],
    [{ mobile: 1712345678 }, 'Mobile number must be text'],
    [{ appointment_date: '' }, 'Appointment date is required'],
    [{ appointment_date: '2030-02-29' }, 'Appointment date must be a real date in the form yyyy-MM-dd'],
    [{ appointment_date: '15 Jan 2030' }, 'Appointment date must be at most 10 characters'],
    [{ appointment_date: '2030/01/15' }, 'Appointment date must be a real date in the form yyyy-MM-dd'],
    [{ doctor_id: undefined }, 'Doctor is required'],
    [{ doctor_id: 999 }, 'The chosen doctor does not exist'],
    [{ doctor_id: '1' }, 'Doctor must be a whole number'],
    [{ doctor_id: 1.5 }, 'Doctor must be a whole number'],
    [{ reference_id: 999 }, 'The chosen reference does not exist'],
    [{ reference_id: 'none' }, 'Reference must be a whole number'],
    [{ status: 'Done' }, 'Status must be one of Pending, Approved, Cancel'],
    [{ status: 'OPD Confirmed' }, 'Status must be one of Pending, Approved, Cancel'],
    [{ gender: 'x'.repeat(21) }, 'Gender must be at most 20 characters'],
    [{ address: 'x'.repeat(501) }, 'Address must be at most 500 characters'],
    [{ remark: 42 }, 'Remark must be text'],
    [{ address: 'House\u00001' }, 'Address cannot contain control characters'],
    [{ id: 5 }, 'Unknown field "id"'],
    [{ is_opd: true }, 'Unknown field "is_opd"'],
  ])('refuses %j with 422', async (overrides, message) => {
    const body = JSON.parse(JSON.stringify(fresh(overrides)));
    const reply = await server.post('/api/appointments', body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message });
  });

  it.each([
    [-400, 'Appointment date cannot be in the past'],
    [-2, 'Appointment date cannot be in the past'],
    [-1, null],
    [0, null],
    [366, null],
    [367, 'Appointment date must be within a year from today'],
  ])('takes a day %i days from today only within a day of slack: %j', async (days, message) => {
    const body = fresh({ appointment_date: addDays(localDay(server.clock.now), days) });
    const reply = await server.post('/api/appointments', body, token);
    if (message === null) expect(reply.statusCode, reply.body).toBe(201);
    else
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 422,
        body: { status: false, message },
      });
  });

  it.each([[[]], ['"text"'], [42], ['null']])('refuses a body that is not an object: %j', async (body) => {
    const reply = await server.post('/api/appointments', JSON.stringify(body), token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message: 'The request body must be a JSON object' });
  });
});

describe('one live booking per patient, doctor and day', () => {
  const patient = { mobile: '01555000111', appointment_date: '2027-05-03', doctor_id: 5 };
  const DUPLICATE = 'This patient already has an appointment with this doctor on this day.';

  it('refuses the second booking; the same mobile written differently is the same patient', async () => {
    expect((await server.post('/api/appointments', booking(patient), token)).statusCode).toBe(201);
    const again = await server.post(
      '/api/appointments',
      booking({ ...patient, mobile: '01555-000 111' }),
      token,
    );
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ status: false, message: DUPLICATE });
  });

  let slots = 0;
  it.each([
    ['Karim Uddin', 'KARIM UDDIN'],
    ['Karim Uddin', '  Karim   Uddin '],
    ['Kar\u00edm Uddin', 'Kari\u0301m Uddin'],
  ])('counts %j and then %j as one patient', async (first, second) => {
    const slot = { ...patient, mobile: `0155544${String(++slots).padStart(4, '0')}` };
    expect(
      (await server.post('/api/appointments', booking({ ...slot, name: first }), token)).statusCode,
    ).toBe(201);
    const again = await server.post('/api/appointments', booking({ ...slot, name: second }), token);
    expect({ status: again.statusCode, body: again.json() }).toEqual({
      status: 422,
      body: { status: false, message: DUPLICATE },
    });
  });

  it.each([
    ['another doctor', { doctor_id: 6 }],
    ['another day', { appointment_date: '2027-05-04' }],
    ['another patient', { mobile: '01555000112' }],
    ['another patient on the same mobile (a mother and her child)', { name: 'Rina Uddin' }],
  ])('allows %s', async (_name, change) => {
    expect(
      (await server.post('/api/appointments', booking({ ...patient, ...change }), token)).statusCode,
    ).toBe(201);
  });

  it('allows a new booking once the earlier one is cancelled, and any number of cancelled ones', async () => {
    const slot = { ...patient, mobile: '01555000999' };
    expect(
      (await server.post('/api/appointments', booking({ ...slot, status: 'Cancel' }), token)).statusCode,
    ).toBe(201);
    expect(
      (await server.post('/api/appointments', booking({ ...slot, status: 'Cancel' }), token)).statusCode,
    ).toBe(201);
    expect((await server.post('/api/appointments', booking(slot), token)).statusCode).toBe(201);
    expect((await server.post('/api/appointments', booking(slot), token)).statusCode).toBe(422);
  });

  it('creates exactly one of 50 identical bookings sent at once', async () => {
    const body = booking({ mobile: '01666000222', appointment_date: '2027-05-05' });
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => server.post('/api/appointments', body, token)),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    expect(statuses.filter((s) => s === 422)).toHaveLength(49);
    expect((await list('page=1&date=2027-05-05')).total).toBe(1);
  });
});

describe('bookings per user', () => {
  it('allows 60 a minute by default, then answers 429 with Retry-After until the minute has passed', async () => {
    const paced = await startTestServer({ maxBookingsPerMinute: undefined, extraStaff: 1 });
    try {
      const desk = await paced.signIn();
      const book = (i: number, as = desk) =>
        paced.post('/api/appointments', booking({ mobile: `0171${String(i).padStart(7, '0')}` }), as);
      for (let i = 0; i < 60; i++) {
        expect((await book(i)).statusCode).toBe(201);
        paced.clock.now += 500;
      }
      const refused = await book(60);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        status: false,
        message: 'Too many bookings. Please try again in 1 minute.',
      });
      // The first booking leaves the minute 30 s from now.
      expect(refused.headers['retry-after']).toBe('30');
      expect((await book(61, await paced.signIn('staff1'))).statusCode).toBe(201);
      paced.clock.now += 30_000;
      expect((await book(62)).statusCode).toBe(201);
    } finally {
      await paced.app.close();
    }
  });

  it('lets exactly the limit through of 100 bookings of one user sent at once', async () => {
    const paced = await startTestServer({ maxBookingsPerMinute: 60 });
    try {
      const desk = await paced.signIn();
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          paced.post('/api/appointments', booking({ mobile: `0172${String(i).padStart(7, '0')}` }), desk),
        ),
      );
      const statuses = replies.map((reply) => reply.statusCode);
      expect([statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 429).length]).toEqual([
        60, 40,
      ]);
    } finally {
      await paced.app.close();
    }
  });
});

describe('a booking sent again under its Idempotency-Key', () => {
  const KEY_REUSED = 'This Idempotency-Key was already used for another booking';
  const DUPLICATE = 'This patient already has an appointment with this doctor on this day.';
  const DAY_MS = 24 * 60 * 60 * 1000;

  it('gets the first reply byte for byte: no second booking, no count against the limit, no duplicate', async () => {
    const paced = await startTestServer({
      maxBookingsPerMinute: 2,
      extraStaff: 1,
      tokenTtlSeconds: 3 * 86_400,
    });
    try {
      const desk = await paced.signIn();
      const body = booking({ mobile: '01733000001', appointment_date: '2027-05-21', remark: 'First' });
      const send = (key: string, sent: unknown = body, as = desk) =>
        paced.post('/api/appointments', sent, as, { 'Idempotency-Key': key });
      const first = await send('form-1');
      expect(first.statusCode, first.body).toBe(201);
      const reordered = Object.fromEntries(Object.entries(body).reverse());
      for (const again of [body, body, JSON.stringify(reordered, null, 2)]) {
        const repeat = await send('form-1', again);
        expect({ status: repeat.statusCode, body: repeat.body }).toEqual({ status: 201, body: first.body });
      }
      const total = async () =>
        (await paced.get('/api/appointments?date=2027-05-21', desk)).json<{ data: { total: number } }>().data
          .total;
      expect(await total()).toBe(1);
      // The repeats took none of the two bookings a minute allows.
      expect((await send('form-2', { ...body, mobile: '01733000002' })).statusCode).toBe(201);
      expect((await send('form-3', { ...body, mobile: '01733000003' })).statusCode).toBe(429);

      const other = await send('form-1', { ...body, remark: 'Changed' });
      expect({ status: other.statusCode, body: other.json() }).toEqual({
        status: 422,
        body: { status: false, message: KEY_REUSED },
      });
      // Another user's key of the same text is their own: it replays nothing of this one.
      const staff = await paced.signIn('staff1');
      const theirs = await send('form-1', body, staff);
      expect({ status: theirs.statusCode, body: theirs.json() }).toEqual({
        status: 422,
        body: { status: false, message: DUPLICATE },
      });
      expect((await send('form-1', { ...body, mobile: '01733000004' }, staff)).statusCode).toBe(201);
      expect(await total()).toBe(3);

      // A day later the key is forgotten: the same body is a new booking, refused as a duplicate.
      paced.clock.now += DAY_MS;
      const late = await send('form-1');
      expect({ status: late.statusCode, body: late.json() }).toEqual({
        status: 422,
        body: { status: false, message: DUPLICATE },
      });
    } finally {
      await paced.app.close();
    }
  });

  it('makes exactly one booking of 30 sent at once, and gives each the same reply', async () => {
    const body = booking({ mobile: '01733000010', appointment_date: '2027-05-22' });
    const replies = await Promise.all(
      Array.from({ length: 30 }, () =>
        server.post('/api/appointments', body, token, { 'Idempotency-Key': 'parallel-form' }),
      ),
    );
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`)).size).toBe(1);
    expect(replies[0]?.statusCode).toBe(201);
    expect((await list('date=2027-05-22')).total).toBe(1);
  });

  it.each([
    ['an empty key', ''],
    ['a key over 255 characters', 'k'.repeat(256)],
    ['a blank', 'two words'],
    ['a tab', 'tab\there'],
    ['a letter beyond ASCII', 'cl\u00e9'],
  ])('refuses %s with 422, booking nothing', async (_name, key) => {
    const body = booking({ mobile: '01733000020', appointment_date: '2027-05-23' });
    const reply = await server.post('/api/appointments', body, token, { 'Idempotency-Key': key });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 422,
      body: {
        status: false,
        message: 'The Idempotency-Key header must be 1 to 255 visible ASCII characters',
      },
    });
    expect((await list('date=2027-05-23')).total).toBe(0);
  });

  it.each([
    ['255 characters', 'k'.repeat(255)],
    ['a UUID', '0b7e6c1a-3f54-4b7e-9d2c-5a1e8f3c2b90'],
    ['every visible ASCII character', '!"#$%&\'()*+,-./09:;<=>?@AZ[\\]^_`az{|}~'],
  ])('takes a key of %s', async (_name, key) => {
    const body = booking({
      mobile: `0173301${String(key.length).padStart(4, '0')}`,
      appointment_date: '2027-05-24',
    });
    const reply = await server.post('/api/appointments', body, token, { 'Idempotency-Key': key });
    expect(reply.statusCode, reply.body).toBe(201);
  });

  it('is purged by the timer a day after its booking', async () => {
    const purging = await startTestServer({ tokenTtlSeconds: 3 * 86_400, tokenPurgeIntervalMs: 20 });
    try {
      const desk = await purging.signIn();
      const body = booking({ mobile: '01733000030' });
      expect(
        (await purging.post('/api/appointments', body, desk, { 'Idempotency-Key': 'purged' })).statusCode,
      ).toBe(201);
      const count = async () =>
        Number((await sqlOne<{ n: number }>(purging.app, 'SELECT count(*) AS n FROM booking_keys')).n);
      expect(await count()).toBe(1);
      purging.clock.now += DAY_MS;
      await vi.waitFor(async () => expect(await count()).toBe(0));
    } finally {
      await purging.app.close();
    }
  });
});

describe('names in one spelling', () => {
  let mobile = 0;
  const book = (name: string, date = '2027-02-02') =>
    server.post(
      '/api/appointments',
      booking({ name, appointment_date: date, mobile: `0181${String(++mobile).padStart(7, '0')}` }),
      token,
    );
  const found = async (date: string, search: string) =>
    (await list(`page=1&date=${date}&search=${encodeURIComponent(search)}`)).data.map((a) => a.name);

  it.each([
    ['an accent typed apart and one typed whole', 'Jose\u0301 Rahman', 'josé', 'José Rahman'],
    ['an accent typed whole, searched apart', 'José Karim', 'jose\u0301', 'José Karim'],
    ['a Bengali letter with its nukta apart', 'রি\u09af\u09bc', 'রি\u09df', 'রি\u09af\u09bc'],
    ['a Bengali letter with its nukta whole', 'মা\u09df', 'মা\u09af\u09bc', 'মা\u09af\u09bc'],
    ['a zero-width space inside', 'Ra\u200Bhim', 'rahim', 'Rahim'],
    ['a soft hyphen inside', 'Ab\u00ADdul', 'abdul', 'Abdul'],
    ['tag characters', 'Nasrin\u{E0041}\u{E007F}', 'nasrin', 'Nasrin'],
    ['a joiner inside a Bengali conjunct, kept', 'র\u200D্যাব', 'র্যাব', 'র\u200D্যাব'],
    ['an emoji joined of two, kept', 'Rina 👩\u200D⚕\uFE0F', 'rina', 'Rina 👩\u200D⚕\uFE0F'],
    [
      'a family of four with skin tones',
      'Ali 👨🏽\u200D👩🏽\u200D👧\u200D👦',
      'ali',
      'Ali 👨🏽\u200D👩🏽\u200D👧\u200D👦',
    ],
    [
      'a heart and a keycap with their selectors',
      'Mim ❤\uFE0F 1\uFE0F\u20E3',
      'mim',
      'Mim ❤\uFE0F 1\uFE0F\u20E3',
    ],
    [
      'a subdivision flag',
      'Tom 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      'tom',
      'Tom 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
    ],
    [
      'a selector after a letter and a joiner ending a name, dropped',
      'Sara\uFE0F 😀\u200D',
      'sara',
      'Sara 😀',
    ],
  ])('stores and finds %s', async (_name, typed, search, stored) => {
    const date = `2027-03-${String(10 + mobile).padStart(2, '0')}`;
    const reply = await book(typed, date);
    expect(reply.statusCode).toBe(201);
    expect(reply.json().data.name).toBe(stored);
    expect(await found(date, search)).toEqual([stored]);
  });

  it.each([
    ['a zero-width space', '\u200B'],
    ['a Hangul filler', '\u3164 \u3164'],
    ['a blank Braille pattern', '\u2800'],
    ['a word joiner', '\u2060\u2060'],
    ['a lone combining mark', '\u0301'],
    ['a soft hyphen and a tag', '\u00AD\u{E0041}'],
  ])('refuses a name of %s alone as an empty one', async (_name, typed) => {
    const reply = await book(typed);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ status: false, message: 'Patient name is required' });
  });

  it('refuses half a surrogate pair in a JSON string with 422, and takes a whole pair', async () => {
    const body = (name: string) =>
      JSON.stringify(booking({ mobile: `0181${String(++mobile).padStart(7, '0')}` })).replace(
        '"Karim Uddin"',
        `"${name}"`,
      );
    for (const name of ['Karim \\ud800', 'Karim \\udc00 Uddin', '\\uDBFF']) {
      const reply = await server.post('/api/appointments', body(name), token);
      expect(reply.statusCode).toBe(422);
      expect(reply.json()).toEqual({
        status: false,
        message: 'The request body holds text that is not valid Unicode',
      });
    }
    const whole = await server.post('/api/appointments', body('Karim \\ud83d\\ude00'), token);
    expect(whole.statusCode).toBe(201);
    expect(whole.json().data.name).toBe('Karim 😀');
  });
});

describe('the same refusal on either database', () => {
  it.each([
    ['/api/login', { username: 'desk\u0000', password: 'x' }, 'Username cannot contain control characters'],
    ['/api/appointments', booking({ gender: 'Male\u0000' }), 'Gender cannot contain control characters'],
    ['/api/appointments', booking({ remark: 'a\u0000b' }), 'Remark cannot contain control characters'],
    ['/api/appointments', booking({ doctor_id: 2 ** 31 }), 'The chosen doctor does not exist'],
    ['/api/appointments', booking({ doctor_id: 2 ** 53 - 1 }), 'The chosen doctor does not exist'],
    ['/api/appointments', booking({ reference_id: 2 ** 31 }), 'The chosen reference does not exist'],
  ])('POST %s %j: 422 %j', async (url, body, message) => {
    const reply = await server.post(url, body, token);
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({
      status: 422,
      body: { status: false, message },
    });
  });

  it.each([
    ['/api/appointments?date=2026-06-15&search=sure%00', 422, 'Search cannot contain control characters'],
    ['/api/appointments?date=2026-06-15&doctor_id=2147483648', 200, 'Appointments loaded'],
    ['/api/appointments?doctor_id=999999999999999', 200, 'Appointments loaded'],
    ['/api/appointments/2147483648', 404, 'Appointment not found'],
    ['/api/appointments/999999999999999', 404, 'Appointment not found'],
  ])('GET %s: %i', async (url, status, message) => {
    const reply = await server.get(url, token);
    expect({ status: reply.statusCode, message: reply.json<{ message: string }>().message }).toEqual({
      status,
      message,
    });
  });
});

it('advertises no page beyond the deepest that may be asked for, with the true total', async () => {
  const big = await startTestServer();
  try {
    const desk = await big.signIn();
    await big.app.store
      .sql(`INSERT INTO appointments (patient_name, name_fold, gender, mobile, appointment_date,
        doctor_id, status, created_at)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
      SELECT 'Many ' || i, 'many ' || i, 'Male', '01710000000', '2031-01-01', 1, 'Pending', '2030-12-01 10:00:00'
      FROM n`);
    const all = (await big.get('/api/appointments', desk)).json<{ data: Page }>().data;
    expect(all.total).toBeGreaterThan(20_000);
    expect(all.last_page).toBe(1000);
    expect((await big.get('/api/appointments?page=1000', desk)).statusCode).toBe(200);
    expect((await big.get('/api/appointments?page=1001', desk)).statusCode).toBe(422);
    // A list within the cap keeps its own last page.
    const day = (await big.get('/api/appointments?date=2031-01-01&page=2', desk)).json<{ data: Page }>().data;
    expect([day.total, day.last_page]).toEqual([20_000, 1000]);
  } finally {
    await big.app.close();
  }
});
