// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePageVisits } from '@/utils/use-page-visits';

afterEach(cleanup);

/** A page as the router keeps it; its button starts a visit check, as work that will wait does. */
function Page({ entries, checks }: { entries: string[]; checks: (() => boolean)[] }) {
  const anchor = useRef<HTMLButtonElement>(null);
  const visit = usePageVisits(anchor, () => entries.push('enter'));
  return (
    <div className="ion-page">
      <button ref={anchor} onClick={() => checks.push(visit())}>
        Start
      </button>
    </div>
  );
}

const fire = (name: string) =>
  act(() => {
    document.querySelector('.ion-page')!.dispatchEvent(new CustomEvent(name));
  });

describe('usePageVisits', () => {
  it('runs onEnter at each entry; a check lasts while its visit does, not while the page is mounted', () => {
    const entries: string[] = [];
    const checks: (() => boolean)[] = [];
    const { unmount, getByRole } = render(<Page entries={entries} checks={checks} />);
    fireEvent.click(getByRole('button'));
    const [first] = checks as [() => boolean];
    expect(first()).toBe(true);
    fire('ionViewWillLeave');
    expect(first()).toBe(false);
    fire('ionViewWillEnter');
    expect(entries).toEqual(['enter']);
    // The page, still mounted, is shown again: a check of the earlier visit stays ended.
    expect(first()).toBe(false);
    fireEvent.click(getByRole('button'));
    const second = checks[1]!;
    expect(second()).toBe(true);
    unmount();
    expect(second()).toBe(false);
  });
});
