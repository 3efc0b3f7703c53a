import { expect, test, type Page } from '@playwright/test';
import {
  dashboardGreeting,
  expectAccessible,
  expectNotice,
  pressHardwareBack,
  shot,
  startWithTheme,
  visiblePage,
} from './support/app';
import {
  addressField,
  bookingDay,
  choose,
  chooseFromDropdown,
  clearButton,
  createRequests,
  dateField,
  datePicker,
  dropdown,
  fieldMessages,
  fillRequired,
  mobileField,
  nameField,
  openAddAppointment,
  pickerBox,
  pickDay,
  remarkField,
  saveButton,
  sheet,
  sheetRows,
  shownDate,
  uniqueMobile,
  wireDate,
} from './support/booking';

const emptyFormMessages = [
  'Patient name is required',
  'Mobile number is required',
  'Appointment date is required',
  'Doctor is required',
];

/** Holds the replies to a path until the test lets them go. */
async function holdReplies(page: Page, path: string, method = 'GET') {
  const waiting: (() => Promise<void>)[] = [];
  await page.route(`**${path}`, async (route) => {
    if (route.request().method() !== method) return route.fallback();
    await new Promise<void>((resolve) => waiting.push(async () => resolve()));
    await route.fallback();
  });
  return {
    release: async () => {
      while (waiting.length) await waiting.shift()?.();
    },
    count: () => waiting.length,
  };
}

for (const mode of ['light', 'dark'] as const) {
  test(`the form, its messages, the sheet and the date picker in ${mode}: seen, and axe finds nothing`, async ({
    page,
  }) => {
    await startWithTheme(page, mode);
    const sent = await createRequests(page);
    await openAddAppointment(page);
    await expect(pickerBox(page, 'Doctor *')).not.toHaveAttribute('aria-busy', 'true');
    await expectAccessible(page, `add appointment (${mode})`);
    await shot(page, `add-appointment-empty-${mode}`);

    await saveButton(page).click();
    await expect(fieldMessages(page)).toHaveText(emptyFormMessages);
    await expect(nameField(page)).toBeFocused();
    await expectAccessible(page, `add appointment with messages (${mode})`);
    await shot(page, `add-appointment-messages-${mode}`);

    await pickerBox(page, 'Doctor *').click();
    await expect(sheet(page)).toBeVisible();
    await page.waitForTimeout(600);
    await expectAccessible(page, `doctor sheet (${mode})`);
    await shot(page, `doctor-sheet-all-${mode}`);
    await sheet(page).getByRole('searchbox', { name: 'Search doctor *' }).fill('ar');
    await shot(page, `doctor-sheet-filtered-${mode}`);
    await sheet(page).getByRole('searchbox').fill('zzz');
    await expect(sheet(page).getByText('No doctor * found', { exact: true })).toBeVisible();
    await expectAccessible(page, `doctor sheet, nothing found (${mode})`);
    await shot(page, `doctor-sheet-none-${mode}`);
    await pressHardwareBack(page);
    await expect(sheet(page)).toHaveCount(0);

    await dateField(page).click();
    await expect(datePicker(page)).toBeVisible();
    await page.waitForTimeout(600);
    await expectAccessible(page, `date picker (${mode})`);
    await shot(page, `date-picker-${mode}`);
    await datePicker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(datePicker(page)).toHaveCount(0);
    await expect(dateField(page)).toHaveValue('');

    await nameField(page).fill('Rokeya Khatun');
    await chooseFromDropdown(page, 'Gender', 'Female');
    await mobileField(page).fill('01812345678');
    await pickDay(page, bookingDay());
    await choose(page, 'Doctor *', 'Dr. Nusrat Jahan');
    await choose(page, 'Reference', 'Walk-in');
    await addressField(page).fill('House 12, Road 5\nDhanmondi');
    await remarkField(page).fill('Follow-up visit');
    await visiblePage(page)
      .locator('ion-content')
      .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    await expectAccessible(page, `filled form (${mode})`);
    await shot(page, `add-appointment-filled-${mode}`);
    expect(sent).toHaveLength(0);
  });
}

test('saving an empty form shows every message and sends nothing; a later choice clears a requirement', async ({
  page,
}) => {
  const sent = await createRequests(page);
  await openAddAppointment(page);
  await saveButton(page).click();
  await expect(fieldMessages(page)).toHaveText(emptyFormMessages);
  // Messages stay while the user edits, until the next save.
  await nameField(page).fill('Ann');
  await choose(page, 'Doctor *', 'Dr. Kamal Uddin');
  await expect(fieldMessages(page)).toHaveText(emptyFormMessages);
  await saveButton(page).click();
  await expect(fieldMessages(page)).toHaveText(['Mobile number is required', 'Appointment date is required']);
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);
});

test('untouched gender and status go as "Male" and "Approved"; no reference, address or remark is sent', async ({
  page,
}) => {
  const sent = await createRequests(page);
  const mobile = uniqueMobile();
  const day = bookingDay();
  await openAddAppointment(page);
  await expect(dropdown(page, 'Status')).toHaveJSProperty('value', '1');
  await fillRequired(page, { name: '  Jamal Hossain ', mobile, day, doctor: 'Dr. Kamal Uddin' });
  await addressField(page).fill('   ');
  await remarkField(page).fill('\n  ');
  await saveButton(page).click();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  expect(sent).toHaveLength(1);
  const body = sent[0]!;
  expect(body).toEqual({
    name: 'Jamal Hossain',
    gender: 'Male',
    mobile,
    appointment_date: wireDate(day),
    doctor_id: expect.any(Number),
    status: 'Approved',
  });
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(dashboardGreeting(page)).toBeVisible();
  // The dashboard is the only page: the form is gone from the stack, so Back cannot bring it back.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  await expect(page.locator('.add-appointment-screen')).toHaveCount(0);
  await shot(page, 'add-appointment-saved');
});

test('every field chosen: the trimmed texts, the reference id and the picked status are sent', async ({
  page,
}) => {
  const sent = await createRequests(page);
  const mobile = uniqueMobile();
  const day = bookingDay(3);
  await openAddAppointment(page);
  await fillRequired(page, { mobile, day, doctor: 'Dr. Tanvir Ahmed' });
  await chooseFromDropdown(page, 'Gender', 'Other');
  await choose(page, 'Reference', 'City Diagnostic Centre');
  await addressField(page).fill('  12 Lake Road\nMirpur  ');
  await remarkField(page).fill(' first visit ');
  await chooseFromDropdown(page, 'Status', 'Pending');
  await saveButton(page).click();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  const body = sent[0]!;
  expect(body).toMatchObject({
    gender: 'Other',
    mobile,
    appointment_date: wireDate(day),
    reference_id: expect.any(Number),
    address: '12 Lake Road\nMirpur',
    remark: 'first visit',
    status: 'Pending',
  });
  expect(Object.keys(body)).toEqual([
    'name',
    'gender',
    'mobile',
    'appointment_date',
    'doctor_id',
    'reference_id',
    'address',
    'remark',
    'status',
  ]);
});
