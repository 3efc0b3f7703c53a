import { expect, test } from '@playwright/test';
import { fillLogin, identifierField, loginButton, openLogin, passwordField, shot } from './support/app';

const identifierRequired = 'Username, email, or mobile is required';
const passwordRequired = 'Password is required';
const passwordShort = 'Password must be at least 6 characters';

test.describe('login validation', () => {
  const cases = [
    { name: 'both empty', identifier: '', password: '', messages: [identifierRequired, passwordRequired] },
    { name: 'blanks only', identifier: '    ', password: 'secret1', messages: [identifierRequired] },
    { name: 'five characters', identifier: 'desk', password: '12345', messages: [passwordShort] },
  ];

  for (const { name, identifier, password, messages } of cases) {
    test(`${name}: the messages show and nothing is sent`, async ({ page }) => {
      const sent: string[] = [];
      // Listening starts before the page opens, so API calls made while the app loads count too.
      // Scripts and other assets pass the filter unrecorded.
      page.on('request', (request) => {
        if (request.url().includes('/api/')) sent.push(request.url());
      });
      await openLogin(page);
      await fillLogin(page, identifier, password);
      await loginButton(page).click();
      for (const message of messages) await expect(page.getByText(message)).toBeVisible();
      // For "blanks only" this leaves both password messages, since "secret1" has seven characters
      // and must raise neither.
      const others = [identifierRequired, passwordRequired, passwordShort].filter(
        (m) => !messages.includes(m),
      );
      for (const message of others) await expect(page.getByText(message)).toHaveCount(0);
      // Proves that no request follows within the time one would take.
      await page.waitForTimeout(300);
      expect(sent).toEqual([]);
      await shot(page, `login-errors-${name.replace(/ /g, '-')}`);
    });
  }

  test('Enter in a field submits the form like the button', async ({ page }) => {
    await openLogin(page);
    await identifierField(page).press('Enter');
    await expect(page.getByText(identifierRequired)).toBeVisible();
    await expect(page.getByText(passwordRequired)).toBeVisible();
    // The first field with a message takes the focus.
    await expect(identifierField(page)).toBeFocused();
  });

  test('messages stay while typing and go at the next submit that passes them', async ({ page }) => {
    await openLogin(page);
    await loginButton(page).click();
    await expect(page.getByText(identifierRequired)).toBeVisible();
    await identifierField(page).fill('desk');
    // Filling the field alone must not clear its message; only the second submit below does.
    await expect(page.getByText(identifierRequired)).toBeVisible();
    await passwordField(page).fill('123');
    await loginButton(page).click();
    await expect(page.getByText(identifierRequired)).toHaveCount(0);
    await expect(page.getByText(passwordShort)).toBeVisible();
  });

  test('the eye button reveals and hides the password; paste works; autocomplete is set', async ({
    page,
  }) => {
    await openLogin(page);
    await expect(identifierField(page)).toHaveAttribute('autocomplete', 'username');
    await expect(passwordField(page)).toHaveAttribute('autocomplete', 'current-password');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');

    await passwordField(page).focus();
    // A scripted paste event inserts no text itself. `dispatchEvent` returns false when a handler
    // cancels the event, so the text goes in only if the page allows pasting. The target is the
    // focused element, hence the focus call first.
    await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted secret');
      const allowed = input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
      if (allowed) document.execCommand('insertText', false, 'pasted secret');
    });
    await expect(passwordField(page)).toHaveValue('pasted secret');

    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
  });
});
