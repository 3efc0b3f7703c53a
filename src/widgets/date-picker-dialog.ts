import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { AppDateUtils } from '@/utils/app-date-utils';
import { shareDateFormats } from '@/utils/shared-date-formats';
import '@/widgets/date-picker.css';

// Defined here, in a chunk fetched at the first pick, so that the calendar, a large element, stays out of
// every page's own download.
shareDateFormats();
defineDatetime();
defineModal();

export interface DatePickerOptions {
  /** The day shown first; moved into the range when it lies outside it. */
  initial: Date;
  /** The first and the last day that can be picked. */
  min: Date;
  max: Date;
}

function localDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The day itself inside the range, else the nearer end of it ("yyyy-MM-dd" texts compare as dates). */
export function clampDay(day: string, min: string, max: string): string {
  if (day < min) return min;
  return day > max ? max : day;
}

/**
 * ion-datetime marks the chosen day's button aria-selected, which a button may not carry; the pressed
 * state tells the same in a form a button may have.
 */
function markChosenDayPressed(datetime: HTMLElement): () => void {
  const root = datetime.shadowRoot;
  if (!root) return () => undefined;
  const mark = () => {
    for (const day of root.querySelectorAll('.calendar-day')) {
      day.removeAttribute('aria-selected');
      const pressed = String(day.classList.contains('calendar-day-active'));
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
  };
  const observer = new MutationObserver(mark);
  observer.observe(root, { subtree: true, childList: true, attributeFilter: ['class', 'aria-selected'] });
  mark();
  return () => observer.disconnect();
}

/**
 * ion-datetime shows its days once its visibility observer has seen it on screen, and hides them again
 * when the observer reports it off screen. WebKit may report it off screen while the dialog animates in,
 * after which no report brings the days back. While the dialog is open, a calendar that has lost that
 * mark (or has not got it when the dialog is in place) has its tracker hidden for two frames and shown
 * again, so that the toolkit's own observers see it come on screen and set it up again.
 */
function keepCalendarShown(datetime: HTMLElement): () => void {
  let open = true;
  let nudging = false;
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const ready = () => datetime.classList.contains('datetime-ready');
  const nudge = async () => {
    const tracker = datetime.shadowRoot?.querySelector<HTMLElement>('.intersection-tracker');
    if (nudging || !tracker) return;
    nudging = true;
    for (let tries = 0; open && !ready() && tries < 5; tries++) {
      tracker.style.display = 'none';
      await frame();
      await frame();
      tracker.style.removeProperty('display');
      for (let wait = 0; wait < 6; wait++) await frame();
    }
    nudging = false;
  };
  const observer = new MutationObserver(() => void nudge());
  observer.observe(datetime, { attributeFilter: ['class'] });
  void nudge();
  return () => {
    open = false;
    observer.disconnect();
  };
}

/**
 * Cancel and Done lie in the calendar's own shadow root, out of the app's styles' reach: they are given
 * the app's button text (as written, not upper-cased) and a finger-sized height there.
 */
let buttonSheet: CSSStyleSheet | undefined;
function styleButtons(datetime: HTMLIonDatetimeElement): void {
  const root = datetime.shadowRoot;
  if (!root) return;
  buttonSheet ??= new CSSStyleSheet();
  // Finger-sized everywhere: on a phone on its side the dialog scrolls instead (date-picker.css).
  buttonSheet.replaceSync('ion-button { text-transform: none; letter-spacing: normal; height: 44px; }');
  if (!root.adoptedStyleSheets.includes(buttonSheet))
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, buttonSheet];
}

/**
 * The toolkit's calendar in a dialog with Cancel and Done. Gives the picked day at local midnight, or null
 * when the dialog is cancelled or closed by a tap outside it or Back.
 */
export async function pickDate(
  { initial, min, max }: DatePickerOptions,
  onPresent?: (modal: HTMLIonModalElement) => void,
): Promise<Date | null> {
  const first = AppDateUtils.formatApi(min);
  const last = AppDateUtils.formatApi(max);
  const datetime = document.createElement('ion-datetime');
  Object.assign(datetime, {
    presentation: 'date',
    locale: 'en-US',
    showDefaultButtons: true,
    min: first,
    max: last,
    value: clampDay(AppDateUtils.formatApi(initial), first, last),
  });
  datetime.setAttribute('aria-label', 'Choose a date');
  styleButtons(datetime);
  const page = document.createElement('div');
  page.className = 'date-picker-page';
  page.append(datetime);

  const modal = await modalController.create({ component: page, cssClass: 'date-picker' });
  const unmark = markChosenDayPressed(datetime);
  await modal.present();
  const release = keepCalendarShown(datetime);
  void modal.onWillDismiss().then(release);
  onPresent?.(modal);
  const { role } = await modal.onDidDismiss();
  unmark();
  const value = datetime.value;
  if (role !== 'datetime-confirm' || typeof value !== 'string') return null;
  return localDay(value);
}
