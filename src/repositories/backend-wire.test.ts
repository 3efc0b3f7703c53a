/*
 * Starts the backend on a free local port and drives it through the real repositories, services
 * and `ApiClient`. The tests share one database and one `device`, and they build on each other in
 * the order written: the e-mail sign-in stores the token that the later tests send, and the last
 * test changes the password and signs out. Running one alone or moving it breaks that chain.
 */
import type { AddressInfo } from 'node:net';
import { addDays, format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppException, AuthException, ValidationException } from '@/core/errors/app-exception';
import { ApiClient } from '@/core/network/api-client';
import { AppointmentModel } from '@/models/appointment-model';
import { AppointmentRepository } from '@/repositories/appointment-repository';
import { AuthRepository } from '@/repositories/auth-repository';
import { DoctorRepository } from '@/repositories/doctor-repository';
import { ReferenceRepository } from '@/repositories/reference-repository';
import { AppointmentService } from '@/services/appointment-service';
import { AuthService } from '@/services/auth-service';
import { DoctorService } from '@/services/doctor-service';
import { ReferenceService } from '@/services/reference-service';
import { MemorySignIn, online } from '@/test-support/memory-sign-in';

// The data layer against the reference backend on a fresh in-memory database, over a real socket: app
// and backend must agree on paths, bodies, reply shapes and statuses.

interface Backend {
  /**
   * Only the members used here. The imported module is cast to this shape, so the compiler does
   * not check it against the real backend.
   */
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { address(): AddressInfo | string | null };
}

/**
 * Given to the backend for its demo account and then used to sign in, so both sides must read this
 * one constant.
 */
const password = 'wire-test-password';
let backend: Backend;
const device = new MemorySignIn(0);
let auth: AuthRepository;
let appointments: AppointmentRepository;
let doctors: DoctorRepository;
let references: ReferenceRepository;

beforeAll(async () => {
  // The backend lives outside src/, so it is loaded by path rather than through the app's alias.
  const { buildApp } = (await import('../../server/app')) as unknown as {
    buildApp: (options: Record<string, unknown>) => Promise<Backend>;
  };
  backend = await buildApp({
    database: ':memory:',
    demoPassword: password,
    scryptN: 16,
    staticDir: null,
    logger: false,
  });
  // Port 0 lets the system pick a free port. The real number exists only once listening has begun,
  // so the address is read afterwards; before that it would be null.
  await backend.listen({ port: 0, host: '127.0.0.1' });
  const { port } = backend.server.address() as AddressInfo;
  // The client and `AuthService` share `device.storage`, so the token stored at sign-in is there
  // for the client's later requests.
  const api = new ApiClient(device.storage, online, { baseUrl: `http://127.0.0.1:${port}/` });
  auth = new AuthRepository(new AuthService(api, device.storage));
  appointments = new AppointmentRepository(new AppointmentService(api));
  doctors = new DoctorRepository(new DoctorService(api));
  references = new ReferenceRepository(new ReferenceService(api));
});
afterAll(() => backend.close());

describe('against the reference backend', () => {
  it('refuses a wrong password with its own message and stores nothing', async () => {
    // The catch turns the rejection into a value. If the sign-in went through by mistake,
    // `failure` would be a `LoginResponse` and the next line would fail.
    const failure = await auth.login('desk', 'not the password').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthException);
    expect((failure as AuthException).message).not.toBe('');
    expect(device.stored.token).toBeNull();
  });

  it('signs in by e-mail and stores the token and the user', async () => {
    const response = await auth.login('desk@morvane.example', password);
    expect(response.success).toBe(true);
    expect(response.user?.email).toBe('desk@morvane.example');
    expect(device.stored.token).toBe(response.token);
    expect(await auth.isLoggedIn()).toBe(true);
    expect((await auth.getCachedUser())?.id).toBe(response.user?.id);
  });

  it('loads the profile of the signed-in user', async () => {
    // Needs the token left by the sign-in test above.
    const user = await auth.getProfile();
    expect({ username: user.username, mobile: user.mobile }).toEqual({
      username: 'desk',
      mobile: '01712345678',
    });
  });

  it('loads the pick lists, with labels', async () => {
    const [doctorList, referenceList] = await Promise.all([doctors.getDoctors(), references.getReferences()]);
    expect(doctorList.length).toBeGreaterThan(0);
    expect(referenceList.length).toBeGreaterThan(0);
    // If no doctor had a specialization, the expected text would be "undefined (undefined)"
    // against an undefined label, so the test fails instead of passing without having checked
    // anything.
    const withSpecialty = doctorList.find((doctor) => doctor.specialization);
    expect(withSpecialty?.displayName).toBe(`${withSpecialty?.name} (${withSpecialty?.specialization})`);
  });

  it("loads today's list, a filtered page and one appointment's details", async () => {
    const today = await appointments.getTodayAppointments();
    expect(today.length).toBeGreaterThan(0);
    const first = today[0]!;
    // Filtering by the date and doctor of an appointment already seen means that at least one
    // match exists.
    const page = await appointments.getMyAppointments({
      page: 1,
      date: first.appointmentDate,
      doctorId: first.doctorId,
    });
    expect(page.currentPage).toBe(1);
    expect(page.appointments.every((appointment) => appointment.doctorId === first.doctorId)).toBe(true);
    // Also guards the line before it, since `every` is true for an empty page.
    expect(page.appointments.map((appointment) => appointment.id)).toContain(first.id);
    const detail = await appointments.getAppointmentDetail(first.id);
    expect({ id: detail.id, patientName: detail.patientName, doctorName: detail.doctorName }).toEqual({
      id: first.id,
      patientName: first.patientName,
      doctorName: first.doctorName,
    });
  });

  it('books an appointment that can then be found, and refuses a bad one with the field named', async () => {
    // The backend books from yesterday up to a year ahead.
    const day = format(addDays(new Date(), 30), 'yyyy-MM-dd');
    // The ids come from the backend's own lists, so the booking refers to records that exist. The
    // `!` marks below rely on both lists having an entry.
    const [doctor] = await doctors.getDoctors();
    const [reference] = await references.getReferences();
    const booking = new AppointmentModel({
      id: 0,
      patientName: 'Wire Test Patient',
      gender: 'Female',
      mobile: '01898765432',
      appointmentDate: day,
      doctorId: doctor!.id,
      referenceId: reference!.id,
      address: '',
      remark: 'Booked by the wire test',
      status: 'Pending',
    });
    expect(typeof (await appointments.createAppointment(booking))).toBe('string');
    // The lower-case search has to find "Wire Test Patient", so the backend must ignore case. The
    // exact comparison below allows one match, so another booking on that day with this text would
    // break it.
    const found = await appointments.getMyAppointments({ page: 1, date: day, search: 'wire test' });
    expect(
      found.appointments.map((appointment) => [appointment.patientName, appointment.referenceId]),
    ).toEqual([['Wire Test Patient', reference!.id]]);
    // Only the mobile number differs from the booking just accepted, so the refusal can be put
    // down to that field, and the message must mention it.
    const refused = await appointments
      .createAppointment(new AppointmentModel({ ...booking, mobile: '12345' }))
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ValidationException);
    expect((refused as ValidationException).message).toMatch(/mobile/i);
  });

  it('changes the password, refuses a wrong current one, and signs out', async () => {
    // The wrong attempt comes first, while `password` is still the current one. After the change
    // below, that constant no longer opens the account.
    const wrong = await auth
      .changePassword({
        currentPassword: 'nope',
        newPassword: 'a-new-password',
        confirmPassword: 'a-new-password',
      })
      .catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(AppException);
    const message = await auth.changePassword({
      currentPassword: password,
      newPassword: 'a-new-password',
      confirmPassword: 'a-new-password',
    });
    expect(typeof message).toBe('string');
    // Signs in by mobile number, the third kind of identifier after user name and e-mail, and
    // shows that the new password has taken effect.
    await auth.login('01712345678', 'a-new-password');
    // Copied before the logout clears it, so that it can be put back and tried below.
    const token = device.token;
    await auth.logout();
    expect(device.stored).toMatchObject({ token: null, user: null });
    // The sign-out reached the backend: the old token no longer opens anything.
    device.token = token;
    await expect(auth.getProfile()).rejects.toBeInstanceOf(AuthException);
    // The rejected token has been dropped from the store again, as after any 401.
    expect(device.stored.token).toBeNull();
  });
});
