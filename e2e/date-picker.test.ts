import { expect, test } from '@playwright/test';
import { calendarSettled, dateField, datePicker, openAddAppointment } from './support/booking';

test('the date picker shows its days at every opening, also when the calendar is reported off screen as the dialog comes in', async ({
  page,
}) => {
  // As WebKit does now and then: the calendar's visibility observer, once it has seen the calendar on
  // screen, reports it off screen a moment later while the dialog animates in, and then never again.
  await page.addInitScript(() => {
    const Native = window.IntersectionObserver;
    window.IntersectionObserver = class extends Native {
      constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        const root = options?.root;
        const watchesHiding =
          options?.threshold === 0 && root instanceof HTMLElement && root.tagName === 'ION-DATETIME';
        let reported = false;
        super((entries, observer) => {
          callback(entries, observer);
          const entry = entries[0];
          if (!watchesHiding || reported || !entry?.isIntersecting) return;
          reported = true;
          const hidden = { target: entry.target, isIntersecting: false, intersectionRatio: 0 };
          setTimeout(() => callback([hidden as IntersectionObserverEntry], observer), 150);
        }, options);
      }
    };
  });
  await openAddAppointment(page);
  const picker = datePicker(page);
  const datetime = picker.locator('ion-datetime');
  const shownMonth = datetime.locator('.calendar-month-year');
  for (let opening = 1; opening <= 3; opening++) {
    await dateField(page).click();
    await expect(picker).toBeVisible();
    await calendarSettled(page);
    expect(
      await datetime.evaluate(
        (e) => getComputedStyle(e.shadowRoot!.querySelector('.calendar-body')!).opacity,
      ),
    ).toBe('1');
    // The month arrows work too: the calendar's own listeners were set up again.
    const before = (await shownMonth.textContent()) ?? '';
    await picker.getByRole('button', { name: 'Next month' }).click();
    await expect(shownMonth).not.toHaveText(before);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
  }
});
