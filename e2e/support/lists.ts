import { expect, type Page, type Route } from '@playwright/test';
import { atRest, nextFrame, visiblePage } from './app';

/** An appointment as the backend sends it, with the fields a test cares about. */
export function wireAppointment(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `Patient ${id}`,
    gender: 'Female',
    mobile: `0170000${String(id).padStart(4, '0')}`,
    appointment_date: '2024-03-05',
    doctor_id: 1,
    doctor_name: 'Dr. Arif Hossain',
    reference_id: null,
    reference_name: null,
    address: null,
    remark: null,
    status: 'Pending',
    is_opd: false,
    created_at: '2024-03-01 10:00:00',
    ...fields,
  };
}

/** A page of the filtered list in the backend's own shape. */
export function wirePage(ids: number[], currentPage: number, lastPage: number, fields = {}) {
  return {
    status: true,
    data: {
      data: ids.map((id) => wireAppointment(id, fields)),
      current_page: currentPage,
      last_page: lastPage,
      per_page: 20,
      total: lastPage * 20,
    },
  };
}

export const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** The cards on screen, in order. */
export const cards = (page: Page) => visiblePage(page).locator('.appointment-card');

/** The ids of the rows now in the DOM, in order of position. */
export async function rowIds(page: Page): Promise<number[]> {
  return visiblePage(page)
    .locator('.appointment-list-row')
    .evaluateAll((rows) =>
      rows
        .map((row) => [Number((row as HTMLElement).dataset.index), Number((row as HTMLElement).dataset.id)])
        .sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0))
        .map(([, id]) => id as number),
    );
}

/** The scroll element of the visible page's IonContent. */
export async function scrollBy(page: Page, pixels: number): Promise<void> {
  await visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, dy) => {
      const element = await content.getScrollElement();
      element.scrollBy({ top: dy });
    }, pixels);
}

export async function scrollToEnd(page: Page): Promise<void> {
  await visiblePage(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement) => {
      const element = await content.getScrollElement();
      element.scrollTop = element.scrollHeight;
    });
}

/** Drags the page's content down from near its top, slowly, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await visiblePage(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(x, y + step * 15);
    await nextFrame(page);
  }
  await page.mouse.up();
}

/** A gate that holds a route's replies until the test opens it. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, wait: (route: Route) => opened.then(() => route) };
}

/** Waits until the page has no running Ionic page transition, so a screenshot shows the page at rest. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.ion-page.ion-page-invisible')).toHaveCount(0);
  await atRest(page);
}
