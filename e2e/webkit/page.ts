// What the walk runs inside the page. `installPageHooks` goes into the user script that the browser runs in
// every page before its own scripts, so it must refer to nothing outside itself; the walk's page functions
// reach its helpers through `window.walk`.

/** Helpers every page function may use. */
export interface PageHelpers {
  /** The page on screen: Ionic keeps covered pages in the DOM, hidden. */
  visible(): HTMLElement;
  byText(selector: string, text: string, from?: ParentNode): HTMLElement | null;
  /** A text field by its label's text. */
  fieldOf(label: string): HTMLInputElement | null;
  ionButton(label: string, from?: ParentNode): HTMLElement | null;
  picker(): HTMLElement | null;
  calendar(): HTMLElement | null;
  sheet(name: string): HTMLElement | null;
  scroller(): Promise<HTMLElement>;
  /** The list's rows now in the DOM as [index, id], in index order. */
  rows(): number[][];
  /** The panel a list shows instead of rows (nothing there, or a failure). */
  emptyPanel(): HTMLElement | null;
  /** The patients' names on the page's cards, in their order. */
  cardNames(): string[];
  /** Every uncaught error and unhandled rejection of the pages so far. */
  errors(): string[];
}

declare global {
  interface Window {
    walk: PageHelpers;
    walkPageErrors?: string[];
  }
}

export function installPageHooks(): void {
  const key = 'webkit-walk-page-errors';
  const keep = (text: string) => {
    try {
      const all = JSON.parse(sessionStorage.getItem(key) || '[]') as string[];
      all.push(text);
      sessionStorage.setItem(key, JSON.stringify(all));
    } catch {
      (window.walkPageErrors = window.walkPageErrors || []).push(text);
    }
  };
  window.addEventListener('error', (event) =>
    keep(`error: ${event.message} (${event.filename}:${event.lineno})`),
  );
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string } | undefined;
    keep(`unhandled rejection: ${reason?.stack ?? String(event.reason)}`);
  });

  const visible = () => [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].pop()!;
  const byText = (selector: string, text: string, from: ParentNode = document) =>
    [...from.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text) ?? null;
  const picker = () => document.querySelector<HTMLElement>('ion-modal.date-picker');
  window.walk = {
    visible,
    byText,
    fieldOf: (label) => {
      const tag = byText('.ion-page:not(.ion-page-hidden) label', label) as HTMLLabelElement | null;
      return tag ? (document.getElementById(tag.htmlFor) as HTMLInputElement | null) : null;
    },
    // ion-button hands its aria-label on to the button in its shadow tree.
    ionButton: (label, from = visible()) =>
      [...from.querySelectorAll<HTMLElement>('ion-button')].find(
        (b) =>
          b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') === label ||
          b.getAttribute('aria-label') === label,
      ) ?? null,
    picker,
    calendar: () => picker()?.querySelector<HTMLElement>('ion-datetime') ?? null,
    sheet: (name) => document.querySelector<HTMLElement>(`ion-modal.${name}`),
    scroller: () =>
      (
        visible().querySelector('ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement(),
    rows: () =>
      [...visible().querySelectorAll<HTMLElement>('.appointment-list-row')]
        .map((row) => [Number(row.dataset['index']), Number(row.dataset['id'])])
        .sort((a, b) => a[0]! - b[0]!),
    emptyPanel: () => visible().querySelector<HTMLElement>('ion-content .empty-state'),
    cardNames: () =>
      [...visible().querySelectorAll('.appointment-card .appointment-card-name')].map(
        (name) => name.textContent?.trim() ?? '',
      ),
    errors: () => [
      ...(JSON.parse(sessionStorage.getItem(key) || '[]') as string[]),
      ...(window.walkPageErrors || []),
    ],
  };
}

/**
 * The user script: the hooks, after a stand-in for the name helper that the TypeScript loader puts into
 * compiled functions (a page function's text refers to it).
 */
export const userScript = `var __name = (target) => target;\n(${installPageHooks.toString()})();\n`;
