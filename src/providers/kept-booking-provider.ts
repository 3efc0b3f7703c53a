import { atom } from 'jotai';
import type { Store } from '@/core/state/store';
import type { DoctorModel } from '@/models/doctor-model';
import type { ReferenceModel } from '@/models/reference-model';
import type { SaveAttempt } from '@/utils/idempotency-key';

/** The add form as it stood, every field as the clerk left it. */
export interface BookingForm {
  readonly name: string;
  readonly mobile: string;
  readonly address: string;
  readonly remark: string;
  readonly gender: string | null;
  readonly date: Date | null;
  readonly doctor: DoctorModel | null;
  readonly reference: ReferenceModel | null;
  readonly status: string;
}

/**
 * A booking whose save met an ended sign-in, kept for the same user's next sign-in in this run. Memory
 * only: a patient's details are never written to the device for it.
 */
export interface KeptBooking {
  /** The id of the user who typed it. */
  readonly owner: number;
  readonly form: BookingForm;
  /** What its save sent and the key it went with, so that saving it again cannot book it twice. */
  readonly lastSave: SaveAttempt;
  /** Which add page kept it: that page does not offer it back to itself. */
  readonly keptBy: string;
}

export const keptBookingProvider = atom<KeptBooking | null>(null);

export function keepBooking(store: Store, booking: KeptBooking): void {
  store.set(keptBookingProvider, booking);
}

export function dropKeptBooking(store: Store): void {
  store.set(keptBookingProvider, null);
}

/** At a sign-in: a booking typed by anyone else is gone. */
export function dropKeptBookingUnlessOf(store: Store, userId: number | null): void {
  const kept = store.get(keptBookingProvider);
  if (kept !== null && kept.owner !== userId) dropKeptBooking(store);
}
