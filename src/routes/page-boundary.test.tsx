// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageBoundary } from '@/routes/page-boundary';
import { pageLoader } from '@/routes/page-loader';

setupIonicReact({ mode: 'md' });
// The tests query one shared document, so a page left mounted would answer the next test's
// queries.
afterEach(cleanup);

// React retries a suspended page only inside an awaited act.
const show = async (page: React.ReactNode) => {
  await act(async () => {
    render(
      <PageBoundary title="Profile" back>
        <Suspense fallback={null}>{page}</Suspense>
      </PageBoundary>,
    );
  });
};

/**
 * Works on the bare failure and on the full view, as both have a Retry button; the awaited act
 * lets the page's reload settle before the test goes on.
 */
const retry = async () => {
  const button = await screen.findByText('Retry');
  await act(async () => {
    fireEvent.click(button);
  });
};

describe('a page that fails', () => {
  it('while drawing shows its title, the failure and Retry, which draws it again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Read at each draw, so clearing it before Retry lets the same component succeed.
    let broken = true;
    function Page() {
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'name')");
      return <p>Nadia Rahman</p>;
    }
    await show(<Page />);
    // Only the full view has this heading, and its code comes by a dynamic import, hence the wait.
    expect(await screen.findByText('Failed to load the page')).toBeTruthy();
    expect(screen.getByText('The page could not be shown. Please try again.')).toBeTruthy();
    expect(await screen.findByText('Profile')).toBeTruthy();

    broken = false;
    await retry();
    expect(await screen.findByText('Nadia Rahman')).toBeTruthy();
    expect(screen.queryByText('Failed to load the page')).toBeNull();
  });

  it('to load keeps its failure until Retry, which fetches its code again', async () => {
    // The first call fails and later ones succeed, so the call count shows when the code was
    // fetched anew.
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>Nadia Rahman</p>);
    const { Page } = pageLoader(load);
    await show(<Page />);
    // This text needs a PageLoadError while navigator.onLine is true; offline, the no-connection
    // message takes its place.
    expect(await screen.findByText('The page could not be fetched. Please try again.')).toBeTruthy();
    // React may draw a failed page again before the boundary takes over; that must not start a
    // second fetch.
    expect(load).toHaveBeenCalledTimes(1);

    await retry();
    expect(await screen.findByText('Nadia Rahman')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('to prefetch is forgotten: the first opening fetches again', async () => {
    const load = vi
      .fn<() => Promise<() => React.ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>Nadia Rahman</p>);
    const loader = pageLoader(load);
    // Uses up the one rejection, so the opening below succeeds without Retry.
    await expect(loader.prefetch()).rejects.toThrow('Failed to fetch');
    await show(<loader.Page />);
    expect(await screen.findByText('Nadia Rahman')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
