import { addDays, localDateTime, localDay } from './dates';
import type { PasswordHasher } from './passwords';
import type { AppointmentStatus } from './store/records';
import type { NewAppointment, Store } from './store/store';

export const DEMO_USER = {
  name: 'Nadia Rahman',
  username: 'desk',
  email: 'desk@morvane.example',
  mobile: '01712345678',
  designation: 'Front Desk Officer',
} as const;

export const DOCTORS: readonly (readonly [string, string, string])[] = [
  ['Dr. Arif Hossain', 'Cardiology', 'Medicine'],
  ['Dr. Sharmin Akter', 'Gynaecology', 'Obstetrics and Gynaecology'],
  ['Dr. Kamal Uddin', 'Orthopaedics', 'Surgery'],
  ['Dr. Farhana Islam', 'Paediatrics', 'Child Health'],
  ['Dr. Mahmudul Hasan', 'Neurology', 'Medicine'],
  ['Dr. Nusrat Jahan', 'Dermatology', 'Medicine'],
  ['Dr. Tanvir Ahmed', 'ENT', 'Surgery'],
  ['Dr. Rubina Chowdhury', 'Ophthalmology', 'Eye'],
  ['Dr. Saiful Karim', 'Gastroenterology', 'Medicine'],
  ['Dr. Laila Siddiqua', 'Endocrinology', 'Medicine'],
  ['Dr. Imran Kabir', 'Urology', 'Surgery'],
  ['Dr. Ayesha Sultana', 'Psychiatry', 'Mental Health'],
];

const REFERENCES: readonly (readonly [string, string | null])[] = [
  ['Walk-in', null],
  ['Dr. Habib Rahman', 'Doctor'],
  ['Dr. Selina Parvin', 'Doctor'],
  ['City Diagnostic Centre', 'Hospital'],
  ['Green Life Clinic', 'Hospital'],
  ['Rafiq Mia', 'Agent'],
  ['Morvane Staff Welfare', 'Corporate'],
  ['Hotline 16xxx', 'Call Centre'],
];

const GIVEN = {
  Male: [
    'Rahim',
    'Karim',
    'Jamal',
    'Sohel',
    'Rafi',
    'Hasan',
    'Mizanur',
    'Shakil',
    'Anwar',
    'Tariq',
    'Nayeem',
  ],
  Female: ['Fatema', 'Ruma', 'Shirin', 'Taslima', 'Mitu', 'Sadia', 'Nasrin', 'Jesmin', 'Rupa', 'Lamia'],
  Other: ['Joy', 'Robi'],
} as const;
const FAMILY = [
  'Uddin',
  'Begum',
  'Khan',
  'Sarkar',
  'Mollah',
  'Akter',
  'Hossain',
  'Das',
  'Roy',
  'Sheikh',
  'Miah',
];
const AREAS = ['Mirpur 10, Dhaka', 'Dhanmondi 27, Dhaka', 'Uttara Sector 7, Dhaka', 'Agrabad, Chattogram'];
const REMARKS = ['Follow-up visit', 'First visit', 'Bring earlier reports', 'Fasting blood test', 'Referred'];

/** A small deterministic generator (mulberry32), so every seed gives the same data. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rand: () => number, items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;

export interface GeneratedAppointment {
  name: string;
  gender: 'Male' | 'Female' | 'Other';
  mobile: string;
  doctorId: number;
  referenceId: number | null;
  address: string | null;
  remark: string | null;
  status: AppointmentStatus;
  isOpd: boolean;
}

export function generateAppointment(
  rand: () => number,
  doctorIds: readonly number[],
  referenceIds: readonly number[],
): GeneratedAppointment {
  const gender = rand() < 0.48 ? 'Male' : rand() < 0.95 ? 'Female' : 'Other';
  const roll = rand();
  const status: AppointmentStatus = roll < 0.5 ? 'Approved' : roll < 0.8 ? 'Pending' : 'Cancel';
  return {
    name: `${pick(rand, GIVEN[gender])} ${pick(rand, FAMILY)}`,
    gender,
    mobile: `01${3 + Math.floor(rand() * 7)}${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`,
    doctorId: pick(rand, doctorIds),
    referenceId: rand() < 0.6 ? pick(rand, referenceIds) : null,
    address: rand() < 0.7 ? `House ${1 + Math.floor(rand() * 120)}, ${pick(rand, AREAS)}` : null,
    remark: rand() < 0.4 ? pick(rand, REMARKS) : null,
    status,
    isOpd: status === 'Approved' && rand() < 0.3,
  };
}

export const doctorRows = (doctors: readonly (readonly [string, string, string])[]) =>
  doctors.map(([name, specialization, department]) => ({ name, specialization, department }));

/** Drops the bookings that the one-live-booking rule would refuse, so ids run alike on every database. */
export function liveOnce<T extends NewAppointment>(bookings: T[]): T[] {
  const live = new Set<string>();
  return bookings.filter((booking) => {
    if (booking.status === 'Cancel') return true;
    const key = `${booking.mobile} ${booking.doctorId} ${booking.appointmentDate}`;
    if (live.has(key)) return false;
    live.add(key);
    return true;
  });
}

/** Extra staff accounts ("staff1", "staff2", ...) with the demo password, for tests that change or lock one. */
export const extraStaff = (n: number) => ({
  name: `Desk Staff ${n}`,
  username: `staff${n}`,
  email: `staff${n}@morvane.example`,
  mobile: `0171000${String(n).padStart(4, '0')}`,
  designation: 'Desk Assistant',
});

/** Days before and after today that are as busy as today. */
export const BUSY_DAYS = 2;

/** Fills an empty database with the demo user, doctors, references and appointments around today. */
export async function seedIfEmpty(
  store: Store,
  hasher: PasswordHasher,
  demoPassword: string,
  now: number,
  extraStaffCount = 0,
) {
  if ((await store.sql('SELECT 1 FROM users LIMIT 1')).length) return false;
  const hashes = await Promise.all(
    Array.from({ length: extraStaffCount + 1 }, () => hasher.hash(demoPassword)),
  );
  const created = localDateTime(now);
  const users = [DEMO_USER, ...Array.from({ length: extraStaffCount }, (_, i) => extraStaff(i + 1))].map(
    (user, i) => ({ ...user, passwordHash: hashes[i] as string, createdAt: created }),
  );
  const doctorIds = DOCTORS.map((_, i) => i + 1);
  const referenceIds = REFERENCES.map((_, i) => i + 1);
  const today = localDay(now);
  const rand = random(20_240_601);
  const appointments: NewAppointment[] = [];
  // Five weeks back to three weeks ahead: a few on every day, and more than three pages of the list
  // (20 a page) on each of the five days around today, so that paging shows.
  for (let offset = -35; offset <= 21; offset++) {
    const count = Math.abs(offset) <= BUSY_DAYS ? 61 + Math.floor(rand() * 30) : 3 + Math.floor(rand() * 6);
    for (let i = 0; i < count; i++) {
      const booking = generateAppointment(rand, doctorIds, referenceIds);
      const made = now - Math.max(1, -offset + 1) * 3_600_000 * (1 + rand() * 20);
      appointments.push({
        ...booking,
        appointmentDate: addDays(today, offset),
        createdAt: localDateTime(Math.min(made, now)),
      });
    }
  }
  return store.seed({
    users,
    doctors: doctorRows(DOCTORS),
    references: REFERENCES.map(([name, type]) => ({ name, type })),
    appointments: liveOnce(appointments),
  });
}
