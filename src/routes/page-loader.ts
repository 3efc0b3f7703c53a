import { type ComponentType, createElement, use } from 'react';

/** A page whose code could not be fetched: offline, or its file gone after a newer version was deployed. */
export class PageLoadError extends Error {
  override name = 'PageLoadError';
}

export interface PageLoader<P extends object> {
  /** The page; it suspends while its code loads and throws a `PageLoadError` when that fails. */
  readonly Page: ComponentType<P>;
  /** Fetches the page's code ahead of its first use; a failure is forgotten, so opening it tries again. */
  prefetch(): Promise<unknown>;
}

// Loads that failed while a page waited on them, kept (so the page shows its failure instead of fetching
// again at each render) until the failure view's Retry forgets them.
const failedLoads = new Set<() => void>();

/** Lets every page whose code failed to load try again when it next renders. */
export function retryFailedPageLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

/**
 * A lazily loaded page that can be loaded again after a failure; React's `lazy` keeps a failed load for
 * good, which leaves the page blank until a reload.
 */
export function pageLoader<P extends object>(load: () => Promise<ComponentType<P>>): PageLoader<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const fetchPage = (): Promise<ComponentType<P>> => {
    if (loading) return loading;
    const attempt: Promise<ComponentType<P>> = load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failedLoads.add(() => {
          if (loading === attempt) loading = null;
        });
        throw new PageLoadError(error instanceof Error ? error.message : String(error), { cause: error });
      },
    );
    loading = attempt;
    return attempt;
  };

  function Page(props: P) {
    return createElement(loaded ?? use(fetchPage()), props);
  }

  return {
    Page,
    prefetch() {
      const attempt = fetchPage();
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
      return attempt;
    },
  };
}

/** Runs `task` when the browser has nothing else to do (or soon, where it cannot say when that is). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 300);
}
