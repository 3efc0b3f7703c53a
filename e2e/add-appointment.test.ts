import { expect, test, type Page } from '@playwright/test';
import {
  atRest,
  dashboardGreeting,
  expectAccessible,
  expectNotice,
  nextFrame,
  pressHardwareBack,
  shot,
  startWithTheme,
  visiblePage,
} from './support/app';
import {
  addressField,
  bookingDay,
  calendarSettled,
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
  pickDay,
  pickerBox,
  remarkField,
  saveButton,
  sheet,
  sheetRows,
  shownDate,
  uniqueMobile,
  wireDate,
} from './support/booking';
import { settled } from './support/lists';

/**
 * In the order of the fields on the page. A list given to toHaveText must match in number and
 * order, so a message too many or out of place fails too.
 */
const emptyFormMessages = [
  'Patient name is required',
  'Mobile number is required',
  'Appointment date is required',
  'Doctor is required',
];

/** Holds the replies to a path until the test lets them go. */
async function holdReplies(page: Page, path: string, method = 'GET') {
  // One resolver per waiting request, oldest first.
  const waiting: (() => Promise<void>)[] = [];
  await page.route(`**${path}`, async (route) => {
    // Other methods on the same path pass through, so holding a POST does not stop a GET of the
    // same address.
    if (route.request().method() !== method) return route.fallback();
    // The request itself waits here and goes on only after release, so until then the backend has
    // not seen it and no booking exists.
    await new Promise<void>((resolve) => waiting.push(async () => resolve()));
    await route.fallback();
  });
  let total = 0;
  // Playwright runs the route added last first, so this one counts a request before the route
  // above holds it. The total keeps growing over the whole test, while count falls back to 0 at a
  // release.
  await page.route(`**${path}`, async (route) => {
    if (route.request().method() === method) total++;
    await route.fallback();
  });
  return {
    release: async () => {
      // Lets go only what waits now. The routes stay in place, so a later request is held again
      // until the next release or until the test removes them with the same pattern.
      while (waiting.length) await waiting.shift()?.();
    },
    /** Replies held now. */
    count: () => waiting.length,
    /** Requests seen in all. */
    total: () => total,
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
    await calendarSettled(page);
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

test('saving an empty form shows every message and sends nothing; a field corrected loses its message', async ({
  page,
}) => {
  const sent = await createRequests(page);
  await openAddAppointment(page);
  await saveButton(page).click();
  await expect(fieldMessages(page)).toHaveText(emptyFormMessages);
  // A message goes once its field is corrected, and only that one.
  await nameField(page).fill('Ann');
  // Only the first message, the one for the name, is gone.
  await expect(fieldMessages(page)).toHaveText(emptyFormMessages.slice(1));
  await choose(page, 'Doctor *', 'Dr. Kamal Uddin');
  await expect(fieldMessages(page)).toHaveText(['Mobile number is required', 'Appointment date is required']);
  // A message follows its field while it is still wrong, and the field left untouched keeps its own.
  await mobileField(page).fill('017');
  // "017" is no longer empty but too short, so the message changes from missing to invalid without
  // another save.
  await expect(fieldMessages(page)).toHaveText([
    'Enter a valid mobile number (e.g. 017XXXXXXXX)',
    'Appointment date is required',
  ]);
  await mobileField(page).fill('');
  await expect(fieldMessages(page)).toHaveText(['Mobile number is required', 'Appointment date is required']);
  // A message that has gone does not come back while typing: the emptied name stays without one
  // until the next save. The mobile's message never went away, which is why it kept following its
  // field above.
  await nameField(page).fill('');
  await expect(fieldMessages(page)).toHaveText(['Mobile number is required', 'Appointment date is required']);
  await nameField(page).fill('Ann');
  await saveButton(page).click();
  await expect(fieldMessages(page)).toHaveText(['Mobile number is required', 'Appointment date is required']);
  // Proves that no request follows within the time one would take.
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
  // The dropdown holds the value "1" for the status that goes out as the text "Approved".
  await expect(dropdown(page, 'Status')).toHaveJSProperty('value', '1');
  await fillRequired(page, { name: '  Jamal Hossain ', mobile, day, doctor: 'Dr. Kamal Uddin' });
  // Only spaces and line breaks: once trimmed nothing is left, so the field is not sent at all,
  // rather than as an empty text.
  await addressField(page).fill('   ');
  await remarkField(page).fill('\n  ');
  await saveButton(page).click();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  expect(sent).toHaveLength(1);
  const body = sent[0]!;
  // toEqual refuses extra keys, so this also proves that reference_id, address and remark are
  // absent. The doctor's id is only checked to be a number.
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
  // toMatchObject looks only at the keys named here. The key list below completes it: no field
  // more, none less, and in this order.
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

test('the mobile field keeps digits only, at most eleven, for typing and pasting alike, and keeps the caret', async ({
  page,
}) => {
  await openAddAppointment(page);
  const mobile = mobileField(page);
  await mobile.click();
  // The letter, the dash and the space are dropped: 0, 1, 7, 1, 2 remain.
  await page.keyboard.type('01a7-1 2');
  await expect(mobile).toHaveValue('01712');
  // A letter typed in the middle is dropped and the caret stays where it was.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('x');
  await expect(mobile).toHaveValue('01712');
  // The caret stood at 5, after the last digit, and two steps left make it 3. Had the field's text
  // simply been set again after dropping the letter, the caret would have jumped to the end.
  expect(await mobile.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
  // Typed at position 3, between 017 and 12, which gives 017912 with the caret behind the 9.
  await page.keyboard.type('9');
  await expect(mobile).toHaveValue('017912');
  expect(await mobile.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(4);
  // A paste of a formatted number, cut at eleven digits.
  await mobile.fill('');
  // insertText brings the whole text in one input event without key presses, as a paste does. Its
  // digits are 8801712345678, thirteen of them, and the last two are cut off.
  await page.keyboard.insertText('+88 017-1234-5678');
  await expect(mobile).toHaveValue('88017123456');
  await page.keyboard.type('7');
  await expect(mobile).toHaveValue('88017123456');

  // Eleven digits starting with 015 pass; eleven starting with 012 and ten starting with 017 are
  // refused.
  for (const [typed, message] of [
    ['01512345678', null],
    ['01212345678', 'Enter a valid mobile number (e.g. 017XXXXXXXX)'],
    ['0171234567', 'Enter a valid mobile number (e.g. 017XXXXXXXX)'],
  ] as const) {
    await mobile.fill(typed);
    await saveButton(page).click();
    // Looked up inside the field that holds this input, because saving puts messages under the
    // other empty fields as well.
    const error = visiblePage(page)
      .locator('.custom-text-field')
      .filter({ has: mobile })
      .locator('.error-text');
    if (message === null) await expect(error).toHaveCount(0);
    else await expect(error).toHaveText(message);
  }
});

test('the date field opens the picker from today to 365 days on, never a keyboard; the picked day shows as dd MMM yyyy', async ({
  page,
}) => {
  await openAddAppointment(page);
  await expect(dateField(page)).toHaveAttribute('readonly', '');
  await expect(dateField(page)).toHaveAttribute('inputmode', 'none');
  await dateField(page).click();
  const datetime = datePicker(page).locator('ion-datetime');
  const now = new Date();
  // 365 days of 86,400,000 ms each.
  const last = new Date(now.getTime() + 31_536_000_000);
  await expect(datetime).toHaveJSProperty('min', wireDate(now));
  await expect(datetime).toHaveJSProperty('max', wireDate(last));
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // On the first of a month yesterday lies in the month before, which the picker does not open at,
  // so there is no button to check and the step is left out.
  if (yesterday.getMonth() === now.getMonth()) {
    await expect(
      datetime.locator(
        `button.calendar-day[data-month="${now.getMonth() + 1}"][data-day="${yesterday.getDate()}"]`,
      ),
    ).toBeDisabled();
  }
  await datePicker(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(datePicker(page)).toHaveCount(0);
  // From the keyboard too: Enter on the focused field opens it, and sends no form.
  await dateField(page).focus();
  await page.keyboard.press('Enter');
  await expect(datePicker(page)).toBeVisible();
  await datePicker(page).getByRole('button', { name: 'Cancel' }).click();
  // Had Enter sent the form, the messages for the empty fields would be standing here.
  await expect(fieldMessages(page)).toHaveCount(0);
  const day = bookingDay(1);
  await pickDay(page, day);
  await expect(dateField(page)).toHaveValue(shownDate(day));
});

test.describe('the pickers follow their lists', () => {
  for (const mode of ['light', 'dark'] as const) {
    test(`loading, then a failure with Retry that stays while the retry runs, then the list (${mode})`, async ({
      page,
    }) => {
      await startWithTheme(page, mode);
      const doctors = await holdReplies(page, '/api/doctors');
      let refuse = true;
      // The flag is read at each request, so setting it to false later lets the retry through to
      // the backend without a new route.
      await page.route('**/api/references', (route) =>
        refuse
          ? route.fulfill({ status: 500, json: { status: false, message: 'Server error' } })
          : route.fallback(),
      );
      await openAddAppointment(page);
      const box = pickerBox(page, 'Doctor *');
      await expect(box).toHaveAttribute('aria-busy', 'true');
      await expect(box.locator('ion-spinner')).toBeVisible();
      await expect(box).toHaveText('Select Doctor *');
      // A busy box must ignore the tap. The wait after it gives a sheet opened by mistake time to
      // appear.
      await box.click();
      // Proves that no sheet opens within the time one takes to open.
      await page.waitForTimeout(400);
      await expect(sheet(page)).toHaveCount(0);

      const failure = visiblePage(page).getByText('Failed to load references', { exact: true });
      await expect(failure).toBeVisible();
      await expectAccessible(page, `pickers loading and failed (${mode})`);
      await shot(page, `add-appointment-pickers-loading-failed-${mode}`);

      // Saving while the doctors are still loading stops at the doctor notice.
      const sent = await createRequests(page);
      await nameField(page).fill('Ann');
      await mobileField(page).fill('01712345678');
      await pickDay(page, bookingDay());
      await saveButton(page).click();
      await expectNotice(page, 'error', 'Please select a doctor');
      expect(sent).toHaveLength(0);

      // The flag has to change before the retry is released: the hold runs first and then passes
      // the request to the refusing route, which reads the flag at that moment.
      refuse = false;
      const references = await holdReplies(page, '/api/references');
      await visiblePage(page).getByRole('button', { name: 'Retry' }).click();
      // One held request shows that the retry is really under way, so the failure text checked
      // next is seen during the retry and not before it.
      await expect.poll(() => references.count()).toBe(1);
      await expect(failure).toBeVisible();
      await references.release();
      await expect(failure).toHaveCount(0);
      await expect(pickerBox(page, 'Reference')).toHaveText('Select Reference');
      // Released only after the references have recovered, which shows that one list does not wait
      // for the other.
      await doctors.release();
      await expect(box).not.toHaveAttribute('aria-busy', 'true');
      await choose(page, 'Doctor *', 'Dr. Imran Kabir');
      // The box shows the name with the specialization in brackets, while the row is chosen by the
      // name alone.
      await expect(box).toHaveText('Dr. Imran Kabir (Urology)');
    });
  }

  test('a failed doctor list: "Failed to load doctors", and saving stops at "Please select a doctor"', async ({
    page,
  }) => {
    await page.route('**/api/doctors', (route) => route.fulfill({ status: 503, json: { message: 'Down' } }));
    const sent = await createRequests(page);
    await openAddAppointment(page);
    await expect(visiblePage(page).getByText('Failed to load doctors', { exact: true })).toBeVisible();
    await fillFieldsOtherThanDoctor(page);
    await saveButton(page).click();
    // With no doctor list to choose from, the missing doctor is told in a notice. With the list
    // loaded, the same gap puts "Doctor is required" under the field instead.
    await expect(fieldMessages(page)).toHaveCount(0);
    await expectNotice(page, 'error', 'Please select a doctor');
    expect(sent).toHaveLength(0);
    await shot(page, 'add-appointment-doctors-failed');
  });
});

/**
 * Fills the required fields except the doctor, so that a save gets past the field messages and
 * stops at the doctor alone.
 */
async function fillFieldsOtherThanDoctor(page: Page) {
  await nameField(page).fill('Ann');
  await mobileField(page).fill('01712345678');
  await pickDay(page, bookingDay());
}

test('the sheet: empty search at every opening, no focus of its own, the clear cross, the tick, closing choosing nothing', async ({
  page,
}) => {
  await openAddAppointment(page);
  const box = pickerBox(page, 'Reference');
  await box.click();
  const search = sheet(page).getByRole('searchbox', { name: 'Search reference' });
  await expect(search).toHaveAttribute('placeholder', 'Search reference...');
  await expect(sheet(page).getByRole('heading', { name: 'Select Reference' })).toBeVisible();
  await expect(search).not.toBeFocused();
  await expect(sheetRows(page)).toHaveCount(8);
  await expect(sheet(page).getByRole('option', { selected: true })).toHaveCount(0);

  await search.fill('DR.');
  await expect(sheetRows(page)).toHaveText(['Dr. Habib Rahman (Doctor)', 'Dr. Selina Parvin (Doctor)']);
  await search.fill(' clinic');
  await expect(sheetRows(page)).toHaveText(['Green Life Clinic (Hospital)']);
  await sheet(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(sheet(page).getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await expect(sheetRows(page)).toHaveCount(8);

  await search.fill('walk');
  await sheetRows(page).first().click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(box).toHaveText('Walk-in');

  // Opened again: the whole list, the chosen row ticked; picking it again keeps it.
  await box.click();
  await expect(search).toHaveValue('');
  await expect(sheetRows(page)).toHaveCount(8);
  const chosen = sheet(page).getByRole('option', { selected: true });
  await expect(chosen).toHaveText('Walk-in');
  await expect(chosen.locator('.searchable-sheet-tick')).toBeVisible();
  await chosen.click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(box).toHaveText('Walk-in');

  // A tap outside the sheet and Back close it, choosing nothing.
  await box.click();
  await expect(sheet(page)).toBeVisible();
  await atRest(page);
  await page.mouse.click(195, 60);
  await expect(sheet(page)).toHaveCount(0);
  await box.click();
  await expect(sheet(page)).toBeVisible();
  await atRest(page);
  await pressHardwareBack(page);
  await expect(sheet(page)).toHaveCount(0);
  await expect(box).toHaveText('Walk-in');
});

/** The sheet's breakpoint now, once it has settled. */
async function settledBreakpoint(page: Page): Promise<number> {
  await atRest(page);
  await expect(sheet(page), 'the sheet is still open').toHaveCount(1, { timeout: 100 });
  return sheet(page).evaluate((modal: HTMLIonModalElement) =>
    modal.getCurrentBreakpoint(),
  ) as Promise<number>;
}

/** Drags the sheet by its title, as a finger would: slow steps, one a frame. */
async function dragSheet(page: Page, dy: number) {
  const title = sheet(page).locator('.searchable-sheet-title');
  const start = (await title.boundingBox())!;
  const x = start.x + start.width / 2;
  const y = start.y + start.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = Math.ceil(Math.abs(dy) / 12);
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (dy * i) / steps);
    await nextFrame(page);
  }
  await page.mouse.up();
}

test('a list of thousands: the sheet draws only the rows around its view, down to the last one', async ({
  page,
}) => {
  // These doctors have no specialization, so a row's text is the bare name without brackets.
  const doctors = Array.from({ length: 3000 }, (_, i) => ({ id: i + 1, name: `Dr. Number ${i + 1}` }));
  await page.route('**/api/doctors', (route) => route.fulfill({ json: { status: true, data: doctors } }));
  await openAddAppointment(page);
  await pickerBox(page, 'Doctor *').click();
  await expect(sheetRows(page).first()).toHaveText('Dr. Number 1');
  const drawn = await sheetRows(page).count();
  expect(drawn).toBeLessThan(60);
  // The sheet's list scrolls inside its content; reaching the end draws the last rows in place.
  await sheet(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      // ion-content scrolls an element inside its shadow tree, so setting scrollTop on the content
      // itself would move nothing.
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
  await expect(sheetRows(page).filter({ hasText: /^Dr\. Number 3000$/ })).toBeVisible();
  // Counted again at the end, to show that rows scrolled past are taken out and do not pile up.
  expect(await sheetRows(page).count()).toBeLessThan(60);
});

test('the sheet opens at 60 %, drags up to 90 % and no further, down to 40 %, and off the screen to close', async ({
  page,
}) => {
  await openAddAppointment(page);
  const box = pickerBox(page, 'Doctor *');
  await box.click();
  await expect(sheet(page)).toBeVisible();
  expect(await settledBreakpoint(page)).toBe(0.6);

  const height = page.viewportSize()!.height;

  // From 60 % this would reach 105 %, so the sheet has to stop at its highest breakpoint, 90 %.
  await dragSheet(page, -0.45 * height);
  expect(await settledBreakpoint(page)).toBe(0.9);
  // The long way down in one drag: from 90 % to 40 % (Ionic 9.0.4 alone counts this drag twice and closes).
  await dragSheet(page, 0.5 * height);
  await expect(sheet(page)).toBeVisible();
  expect(await settledBreakpoint(page)).toBe(0.4);
  // A little lower than 40 % springs back; well below it, the sheet closes.
  await dragSheet(page, 0.08 * height);
  // 40 % less 8 % leaves 32 %, still closer to 40 % than to closed.
  expect(await settledBreakpoint(page)).toBe(0.4);
  await dragSheet(page, -0.2 * height);
  expect(await settledBreakpoint(page)).toBe(0.6);
  // 60 % less 50 % leaves 10 %, closer to closed than to 40 %.
  await dragSheet(page, 0.5 * height);
  await expect(sheet(page)).toHaveCount(0);
  await expect(box).toHaveText('Select Doctor *');
});

test("a refusal shows the backend's message and keeps the form filled and enabled; the same booking twice is refused", async ({
  page,
}) => {
  // A number of its own keeps the first booking from being refused because of an appointment made
  // earlier. Both attempts then share number, day and doctor.
  const mobile = uniqueMobile();
  const day = bookingDay(4);
  await openAddAppointment(page);
  await fillRequired(page, { name: 'Selim Reza', mobile, day, doctor: 'Dr. Laila Siddiqua' });
  await saveButton(page).click();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  await expect(page).toHaveURL(/\/dashboard$/);

  await page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' }).click();
  await expect(nameField(page)).toHaveValue('');
  await expect(dropdown(page, 'Status')).toHaveJSProperty('value', '1');
  await fillRequired(page, { name: 'Selim Reza', mobile, day, doctor: 'Dr. Laila Siddiqua' });
  // The address differs from the first booking and the backend still refuses, so it plays no part
  // in what counts as the same booking.
  await addressField(page).fill('Uttara');
  await saveButton(page).click();
  await expectNotice(page, 'error', 'This patient already has an appointment with this doctor on this day.');
  await expect(page).toHaveURL(/\/add-appointment$/);
  await expect(nameField(page)).toHaveValue('Selim Reza');
  await expect(mobileField(page)).toHaveValue(mobile);
  await expect(dateField(page)).toHaveValue(shownDate(day));
  await expect(pickerBox(page, 'Doctor *')).toHaveText('Dr. Laila Siddiqua (Endocrinology)');
  await expect(addressField(page)).toHaveValue('Uttara');
  // The buttons are disabled while a save runs, so a refusal has to free them again or the user
  // could not correct the form and retry.
  await expect(saveButton(page)).toBeEnabled();
  await expect(clearButton(page)).toBeEnabled();
  await shot(page, 'add-appointment-refused');
});

test('while a save runs both buttons are disabled and Enter in a field sends nothing more', async ({
  page,
}) => {
  const sent = await createRequests(page);
  const held = await holdReplies(page, '/api/appointments', 'POST');
  await openAddAppointment(page);
  await fillRequired(page);
  // Enter in a text field submits the form just as the Save button does, so the guard against a
  // second save must cover both ways.
  await nameField(page).press('Enter');
  await expect.poll(() => held.count()).toBe(1);
  for (const button of ['save', 'clear']) {
    await expect(visiblePage(page).locator(`ion-button.add-appointment-${button}`)).toHaveJSProperty(
      'disabled',
      true,
    );
  }
  await expect(visiblePage(page).locator('.add-appointment-save ion-spinner')).toBeVisible();
  await shot(page, 'add-appointment-saving');
  await nameField(page).press('Enter');
  await mobileField(page).press('Enter');
  // Proves that no second request follows within the time one would take.
  await page.waitForTimeout(500);
  // The total is checked, not the number held, since it counts each request that has left the
  // page.
  expect(held.total()).toBe(1);
  await held.release();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  expect(sent).toHaveLength(1);
});

/** Counts, from now on, every notice the app puts up, however briefly it stays. */
async function countNotices(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    // The counter lives on the page's window because the observer runs in the browser, and the
    // returned function reads it from there. A notice that comes and goes between two looks is
    // still counted. A full reload would lose the counter, but moves inside the app keep it.
    const seen = { count: 0 };
    (window as unknown as { e2eNotices: typeof seen }).e2eNotices = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof Element && node.matches('ion-toast')) seen.count++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { e2eNotices: { count: number } }).e2eNotices.count);
}

const addCard = (page: Page) =>
  page.locator('.dashboard-grid .dashboard-card').filter({ hasText: 'Add Appointment' });

test('leaving while a save runs: the booking is made, but no notice and no move to the dashboard', async ({
  page,
}) => {
  const held = await holdReplies(page, '/api/appointments', 'POST');
  await openAddAppointment(page);
  await fillRequired(page);
  // Set up before the save, as a reply is only caught by a wait that is already running; it is
  // awaited after the release.
  const reply = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/appointments'),
  );
  await saveButton(page).click();
  await expect.poll(() => held.count()).toBe(1);
  const notices = await countNotices(page);
  await visiblePage(page).getByRole('button', { name: /back/i }).click();
  await expect(dashboardGreeting(page)).toBeVisible();
  // The dashboard on screen now is the one that must stay: a move to it again would put up another.
  await settled(page);
  // The mark sits on the page's element itself, so a second dashboard put in its place would lack
  // it even though the address is the same.
  await visiblePage(page).evaluate((element) => element.setAttribute('data-e2e-left-to', ''));
  await held.release();
  expect((await reply).status()).toBe(201);
  // Proves that no notice comes up within the time one takes after the reply.
  await page.waitForTimeout(800);
  expect(await notices()).toBe(0);
  await expect(page).toHaveURL(/\/dashboard$/);
  await settled(page);
  await expect(visiblePage(page)).toHaveAttribute('data-e2e-left-to', '');
  // The next visit starts afresh.
  await addCard(page).click();
  await expect(nameField(page)).toHaveValue('');
});

test('every entry starts from the empty form, also while a save of the last visit is on the wire', async ({
  page,
}) => {
  await openAddAppointment(page);
  await nameField(page).fill('Half Done');
  await chooseFromDropdown(page, 'Gender', 'Female');
  await choose(page, 'Doctor *', 'Dr. Kamal Uddin');
  await chooseFromDropdown(page, 'Status', 'Pending');
  // This save fails on purpose, so that the left form has messages too and the next entry must
  // start without them.
  await saveButton(page).click();
  await expect(fieldMessages(page)).toHaveText(['Mobile number is required', 'Appointment date is required']);
  await visiblePage(page).getByRole('button', { name: /back/i }).click();
  await addCard(page).click();
  // Used for three entries: after a failed save, while an old save is held, and after that save
  // has ended. The gender is undefined when untouched and shows its placeholder, though it is sent
  // as "Male".
  const expectEmpty = async () => {
    for (const field of [nameField, mobileField, dateField, addressField, remarkField]) {
      await expect(field(page)).toHaveValue('');
    }
    await expect(fieldMessages(page)).toHaveCount(0);
    await expect(dropdown(page, 'Gender')).toHaveJSProperty('value', undefined);
    await expect(dropdown(page, 'Status')).toHaveJSProperty('value', '1');
    await expect(pickerBox(page, 'Doctor *')).toHaveText('Select Doctor *');
    await expect(saveButton(page)).toBeEnabled();
  };
  await expectEmpty();

  // Back while a save runs, then Add again: a fresh, usable form, which the old save's end leaves alone.
  const held = await holdReplies(page, '/api/appointments', 'POST');
  await fillRequired(page, { name: 'Second Visit' });
  await saveButton(page).click();
  // The request has to be on the wire before leaving, or there would be no running save to leave
  // behind.
  await expect.poll(() => held.count()).toBe(1);
  await visiblePage(page).getByRole('button', { name: /back/i }).click();
  await addCard(page).click();
  await expectEmpty();
  const notices = await countNotices(page);
  await held.release();
  // Proves that no notice comes up within the time one takes after the reply.
  await page.waitForTimeout(800);
  expect(await notices()).toBe(0);
  // The end of the old save would normally lead to the dashboard; here it must leave the new visit
  // where it is.
  await expect(page).toHaveURL(/\/add-appointment$/);
  await expectEmpty();
  // And it saves.
  await page.unroute('**/api/appointments');
  // The hold is gone by now, so this save runs through and proves that the old one left no lock on
  // the form.
  await fillRequired(page, { name: 'Third Visit' });
  await saveButton(page).click();
  await expectNotice(page, 'success', 'Appointment Added Successfully');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('Clear empties every field, puts back "Approved" and the placeholders, and removes the messages', async ({
  page,
}) => {
  await openAddAppointment(page);
  await saveButton(page).click();
  await expect(fieldMessages(page)).toHaveCount(4);
  // Filling the fields already removes the messages. The later check for none therefore shows that
  // emptying the fields through Clear does not bring them back.
  await fillRequired(page);
  await chooseFromDropdown(page, 'Gender', 'Female');
  await choose(page, 'Reference', 'Rafiq Mia');
  await addressField(page).fill('Banani');
  await remarkField(page).fill('Needs a wheelchair');
  await chooseFromDropdown(page, 'Status', 'Cancel');
  await clearButton(page).click();
  for (const field of [nameField, mobileField, dateField, addressField, remarkField]) {
    await expect(field(page)).toHaveValue('');
  }
  await expect(fieldMessages(page)).toHaveCount(0);
  await expect(pickerBox(page, 'Doctor *')).toHaveText('Select Doctor *');
  await expect(pickerBox(page, 'Reference')).toHaveText('Select Reference');
  await expect(dropdown(page, 'Gender')).toHaveJSProperty('value', undefined);
  await expect(dropdown(page, 'Status')).toHaveJSProperty('value', '1');
  // Nothing chosen is left behind: saving now asks for everything again.
  await saveButton(page).click();
  // The doctor and the date are asked for again, so Clear has emptied the values themselves and
  // not just what the boxes show.
  await expect(fieldMessages(page)).toHaveText(emptyFormMessages);
});

test('every control has a visible label and a target of at least 44 px; multi-line fields show their icons', async ({
  page,
}) => {
  await openAddAppointment(page);
  await saveButton(page).click();
  const content = visiblePage(page);
  const controls = content
    .getByRole('textbox')
    .or(content.getByRole('button'))
    .or(content.getByRole('combobox'));
  const count = await controls.count();
  // Pins the number of controls, so one that loses its role fails here instead of silently
  // dropping out of the size check below.
  expect(count).toBe(12);
  // The keyboard capitalises each word of a patient's name as it is typed.
  await expect(nameField(page)).toHaveAttribute('autocapitalize', 'words');
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    await control.scrollIntoViewIfNeeded();
    // A toolkit control's target is its whole element, around the button inside it.
    const [size, name] = await control.evaluate((e) => {
      // The button of an ion-button lies in a shadow tree, and its host is measured in its place.
      // An element of the ordinary page is measured itself.
      const root = e.getRootNode();
      const rect = (root instanceof ShadowRoot ? root.host : e).getBoundingClientRect();
      // The smaller side decides: a button 300 px wide and 40 px high fails. The start of its HTML
      // tells in the failure which control it was.
      return [Math.min(rect.width, rect.height), e.outerHTML.slice(0, 100)] as const;
    });
    expect(size, name).toBeGreaterThanOrEqual(44);
  }
  for (const label of ['Address', 'Remark']) {
    const field = content.locator('.custom-text-field').filter({ hasText: label });
    await expect(field.locator('label')).toHaveText(label);
    await expect(field.locator('.custom-text-field-prefix')).toBeVisible();
    expect((await field.locator('textarea').boundingBox())!.height).toBeGreaterThanOrEqual(3 * 22);
  }
  await pickerBox(page, 'Doctor *').click();
  // The text is needed for the Clear search button to exist at all.
  await sheet(page).getByRole('searchbox').fill('a');
  for (const target of [
    sheet(page).getByRole('searchbox'),
    sheet(page).getByRole('button', { name: 'Clear search' }),
    sheetRows(page).first(),
  ]) {
    // Rounding to hundredths turns 43.99997 into 44, while a target of 43.9 still fails.
    const box = (await target.boundingBox())!;
    // A sheet moved onto whole device pixels can measure a hair under its size (43.99997).
    expect(Math.round(Math.min(box.width, box.height) * 100) / 100).toBeGreaterThanOrEqual(44);
  }
});

test('offline: the connection notice, nothing sent, the form kept', async ({ page, context }) => {
  const sent = await createRequests(page);
  await openAddAppointment(page);
  await fillRequired(page, { name: 'Nasima Ali' });
  // Cut off only after the form is filled, because the pickers need their lists from the backend
  // first.
  await context.setOffline(true);
  await saveButton(page).click();
  await expectNotice(page, 'error', 'No internet connection. Please check your network.');
  expect(sent).toHaveLength(0);
  await expect(nameField(page)).toHaveValue('Nasima Ali');
  await expect(saveButton(page)).toBeEnabled();
});
