// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomDropdown } from '@/widgets/custom-dropdown';
import { DashboardCard } from '@/widgets/dashboard-card';
import { EmptyState } from '@/widgets/empty-state';
import { ProfileTile } from '@/widgets/profile-tile';

// Fixes Ionic's mode before anything renders, so the components do not choose one from the
// platform they detect.
setupIonicReact({ mode: 'md' });
// Unmounts what each test rendered: `getByRole` searches the whole document body and throws on two
// matches, so a leftover button could break a later test.
afterEach(cleanup);

describe('ProfileTile', () => {
  // Only the exactly empty text becomes the dash; a single space is not trimmed and stays as it
  // is.
  it.each([
    ['', '\u2014'],
    [' ', ' '],
    ['desk@morvane.example', 'desk@morvane.example'],
  ])('shows the value %j as %j', (value, shown) => {
    const { container } = render(<ProfileTile icon="" label="Email" value={value} />);
    expect(container.querySelector('.profile-tile-label')?.textContent).toBe('Email');
    expect(container.querySelector('.profile-tile-value')?.textContent).toBe(shown);
  });
});

describe('EmptyState', () => {
  it.each([
    ['title only', {}, ['No appointments'], false],
    ['a subtitle', { subtitle: 'Pull down to refresh' }, ['No appointments', 'Pull down to refresh'], false],
    ['an action only', { action: <button>Retry</button> }, ['No appointments'], true],
  ])('with %s shows just what it was given', (_name, extra, texts, hasAction) => {
    const { container } = render(<EmptyState icon="" title="No appointments" {...extra} />);
    // Comparing the whole list in order also proves that a missing subtitle leaves no empty
    // paragraph behind.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
    expect(container.querySelector('.empty-state-action button') !== null).toBe(hasAction);
  });
});

describe('DashboardCard', () => {
  it('runs its action on a tap, as one button named by its title', () => {
    const onTap = vi.fn();
    const { getByRole } = render(<DashboardCard title="Profile" icon="" color="#00897B" onTap={onTap} />);
    // The name must match in full, which holds because the icon's tile is hidden from the
    // accessibility tree and adds nothing to the title.
    fireEvent.click(getByRole('button', { name: 'Profile' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CustomDropdown', () => {
  // Both rows use the label "Status": without a hint the placeholder is "Select Status", while a
  // given hint replaces it whole.
  it.each([
    ['no hint', undefined, 'Select Status'],
    ['a hint', 'Select gender', 'Select gender'],
  ])('with %s shows the placeholder %j while nothing is chosen', (_name, hint, placeholder) => {
    const { container } = render(
      <CustomDropdown
        label="Status"
        value={null}
        items={['Pending', 'Approved']}
        itemLabel={(s) => s}
        onChanged={() => {}}
        hint={hint}
      />,
    );
    const select = container.querySelector('ion-select') as HTMLElement & {
      placeholder?: string;
      value?: unknown;
    };
    expect(select.placeholder).toBe(placeholder);
    // A null value must reach the element as undefined.
    expect(select.value).toBeUndefined();
  });

  it('shows a chosen item and hands a picked one to onChanged', () => {
    const onChanged = vi.fn();
    const { container } = render(
      <CustomDropdown
        label="Gender"
        value="Female"
        items={['Male', 'Female', 'Other']}
        itemLabel={(s) => s}
        onChanged={onChanged}
      />,
    );
    const select = container.querySelector('ion-select') as HTMLElement & { value?: unknown };
    // The element holds an item's index as text, not the item: "Female" is at index 1 of the
    // three.
    expect(select.value).toBe('1');
    // Sent by hand in place of a pick from the opened list; "2" must be turned back into the item
    // at index 2, "Other".
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    expect(onChanged).toHaveBeenCalledWith('Other');
  });
});
