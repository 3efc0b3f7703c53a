// The sign-in the browser tests use. playwright.config.ts starts the backend with this password on a
// fresh database, so these accounts exist in every run.

export const DEMO_PASSWORD = 'e2e-desk-password';

/** The demo staff member; any of the three identifiers signs in. */
export const DEMO_USER = {
  username: 'desk',
  email: 'desk@morvane.example',
  mobile: '01712345678',
  name: 'Nadia Rahman',
  designation: 'Front Desk Officer',
} as const;

/**
 * Spare accounts with the same password, one per test that changes a password (which signs the account
 * out everywhere else) or fails sign-ins on purpose, so that parallel tests on "desk" are not disturbed.
 */
export const SPARE_STAFF_COUNT = 8;
export const spareStaff = (n: number) => ({
  username: `staff${n}`,
  email: `staff${n}@morvane.example`,
  mobile: `0171000${String(n).padStart(4, '0')}`,
  name: `Desk Staff ${n}`,
});
