import { fileURLToPath } from 'node:url';
import { expect, test as base, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// StorageService runs here as the app builds it for a browser, on a page of its own: the built app
// exposes nothing to drive it, and a sign-in through the pages is covered by the sign-in tests.
const test = base.extend<object, { harnessUrl: string }>({
  harnessUrl: [
    // Playwright reads the fixtures a function needs from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const root = fileURLToPath(new URL('..', import.meta.url));
      const server: ViteDevServer = await createServer({
        root,
        configFile: `${root}vite.config.ts`,
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy: {} },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      await server.listen();
      const url = server.resolvedUrls?.local[0];
      if (!url) throw new Error('the harness server has no address');
      await use(`${url}e2e/harness/storage-harness.html`);
      await server.close();
    },
    { scope: 'worker' },
  ],
});

async function openHarness(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => window.storageService !== undefined);
}

/** Every text the page keeps in web storage: localStorage, sessionStorage, cookies and all of IndexedDB. */
function everythingStored(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [document.cookie];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i) ?? '';
        texts.push(key, area.getItem(key) ?? '');
      }
    }
    const describe = (value: unknown): string => {
      if (value instanceof CryptoKey) {
        return `CryptoKey ${value.type} ${value.extractable} ${JSON.stringify(value.algorithm)}`;
      }
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        return String.fromCharCode(...bytes);
      }
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([key, member]) => `${key}=${describe(member)}`)
          .join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const store = db.transaction(name).objectStore(name);
        const read = <T>(request: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
        texts.push(info.name ?? '', name, ...keys.map(describe), ...values.map(describe));
      }
      db.close();
    }
    return texts;
  });
}

/** The token in clear, and its base64 and base64url forms at each of the three byte alignments. */
function forms(token: string): string[] {
  const found = [token];
  for (const shift of [0, 1, 2]) {
    const encoded = Buffer.from('x'.repeat(shift) + token).toString('base64');
    const inner = encoded.slice(4, -4);
    found.push(inner, inner.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return found;
}

const token = 'e2e-Token.Secret_7Qz9W2mLx4Vb8Nc1Rt6Yp3';

test('a saved token is readable by the app but appears in no web storage, in clear or base64', async ({
  page,
  harnessUrl,
}) => {
  await openHarness(page, harnessUrl);
  await page.evaluate((value) => window.storageService?.saveToken(value), token);
  expect(await page.evaluate(() => window.storageService?.getToken())).toBe(token);

  const stored = await everythingStored(page);
  // The sealed token and the key are there, so the search below looks at real entries.
  expect(stored.some((text) => text === 'CapacitorStorage.secure.auth_token')).toBe(true);
  expect(stored.some((text) => text.startsWith('CryptoKey secret false'))).toBe(true);
  const all = stored.join('\n');
  for (const form of forms(token)) expect(all).not.toContain(form);

  // A new run (a reload) reads it back with the key kept in IndexedDB.
  await page.reload();
  await page.waitForFunction(() => window.storageService !== undefined);
  expect(await page.evaluate(() => window.storageService?.isLoggedIn())).toBe(true);
  expect(await page.evaluate(() => window.storageService?.getToken())).toBe(token);
});

test('clearAll removes the token and the user and keeps the theme mode', async ({ page, harnessUrl }) => {
  await openHarness(page, harnessUrl);
  await page.evaluate(async (value) => {
    const storage = window.storageService;
    await storage?.saveToken(value);
    localStorage.setItem('CapacitorStorage.user_data', '{"id":1,"name":"A"}');
    await storage?.saveThemeMode('dark');
    await storage?.clearAll();
  }, token);
  expect(
    await page.evaluate(() => ({
      token: localStorage.getItem('CapacitorStorage.secure.auth_token'),
      user: localStorage.getItem('CapacitorStorage.user_data'),
      theme: localStorage.getItem('CapacitorStorage.theme_mode'),
    })),
  ).toEqual({ token: null, user: null, theme: 'dark' });
  expect(await page.evaluate(() => window.storageService?.getToken())).toBeNull();
});
