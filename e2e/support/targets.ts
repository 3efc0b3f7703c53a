import { expect, type Page } from '@playwright/test';
import { atRest } from './app';

/**
 * Every target a tap can reach on screen now (the top overlay if one is open, else the visible page),
 * shadow roots included, that is smaller than `min` CSS px either way, as "what WxH".
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((least) => {
    const tappable =
      'a[href], button, input:not([type="hidden"]), textarea, select, [role="button"], [role="option"], ' +
      '[role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [tabindex="0"], ' +
      '.searchable-sheet-handle, .modal-handle';
    // A toolkit control takes taps on its whole element, around the native control inside it.
    const hosts = new Set([
      'ION-BUTTON',
      'ION-SELECT',
      'ION-INPUT',
      'ION-TEXTAREA',
      'ION-TOGGLE',
      'ION-CHECKBOX',
      'ION-RADIO',
      'ION-BACK-BUTTON',
      'ION-SEARCHBAR',
    ]);
    const parentOf = (element: Element): Element | null =>
      element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')]
      .filter((o) => !o.classList.contains('overlay-hidden') && (o as HTMLElement).offsetParent !== null)
      .sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
    const top =
      overlays.at(-1) ??
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1) ??
      document.body;
    const found = new Set<Element>();
    const walk = (root: Element | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element.matches(tappable)) found.add(element);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(top);
    if (top.shadowRoot) walk(top.shadowRoot);
    const small = new Set<string>();
    for (const element of found) {
      let target: Element = element;
      for (let at: Element | null = element; at; at = parentOf(at)) if (hosts.has(at.tagName)) target = at;
      const html = target as HTMLElement;
      if (html.matches(':disabled, [disabled], .cloned-input') || target.closest('[aria-hidden="true"]'))
        continue;
      if ((element as HTMLElement).matches?.('[hidden], [aria-hidden="true"]')) continue;
      if (!target.checkVisibility({ visibilityProperty: true }) || !element.checkVisibility()) continue;
      const rect = target.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Out of reach sideways: clipped away by a box that cuts its content off (a calendar's other months).
      const x = rect.x + rect.width / 2;
      let clipped = x < 0 || x > innerWidth;
      for (let at = parentOf(target); at && !clipped; at = parentOf(at)) {
        if (getComputedStyle(at).overflowX === 'visible') continue;
        const box = at.getBoundingClientRect();
        clipped = x < box.left || x > box.right;
      }
      if (clipped) continue;
      if (Math.min(rect.width, rect.height) + 0.5 < least) {
        const name =
          target.getAttribute('aria-label') ??
          (html.innerText || (target as HTMLInputElement).placeholder || '').trim().slice(0, 30);
        small.add(
          `${target.tagName.toLowerCase()}.${[...target.classList].slice(0, 2).join('.')} "${name}" ` +
            `${Math.round(rect.width)}x${Math.round(rect.height)}`,
        );
      }
    }
    return [...small];
  }, min);
}

/** Checks that every target on screen now is at least 44 x 44 CSS px. */
export async function expectTargets(page: Page, where: string): Promise<void> {
  // Let an overlay finish moving in.
  await atRest(page);
  expect(await smallTargets(page), `targets under 44 px on ${where}`).toEqual([]);
}
