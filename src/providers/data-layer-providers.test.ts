/*
 * Tests how the data-layer providers are wired together. `container` replaces only storage and
 * connectivity; the client, services and repositories come from the real providers and talk to a
 * local test server. One test checks object identity, the other follows a token from the login
 * reply into later requests.
 */
import { createStore, type Atom } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetworkInfo } from '@/core/network/network-info';
import {
  appointmentRepositoryProvider,
  doctorRepositoryProvider,
  referenceRepositoryProvider,
} from '@/providers/appointment-data-providers';
import {
  apiClientProvider,
  authRepositoryProvider,
  authServiceProvider,
  networkInfoProvider,
  storageServiceProvider,
} from '@/providers/service-providers';
import { MemorySignIn } from '@/test-support/memory-sign-in';
import { jsonReply, TestServer } from '@/test-support/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// `container` replaces the global `location`, which must not leak into the next test.
afterEach(() => vi.unstubAllGlobals());

/** A fresh container whose storage is in memory, served from the test server's origin, online. */
function container() {
  // With no build-time base URL the client talks to the origin the app was served from.
  vi.stubGlobal('location', { origin: new URL(server.baseUrl).origin });
  const device = new MemorySignIn(0);
  const store = createStore();
  // Storage and connectivity are replaced before anything else is read, because the API client is
  // given both when it is built.
  store.set(storageServiceProvider, device.storage);
  store.set(networkInfoProvider, new NetworkInfo({ getStatus: async () => ({ connectionType: 'wifi' }) }));
  return { store, device };
}

describe('the data-layer providers', () => {
  it('build each object once per container', () => {
    const { store } = container();
    const providers: Atom<unknown>[] = [
      apiClientProvider,
      authServiceProvider,
      authRepositoryProvider,
      doctorRepositoryProvider,
    ];
    // `toBe` compares identity, so two separate but equal objects would fail.
    for (const provider of providers) expect(store.get(provider)).toBe(store.get(provider));
    expect(createStore().get(networkInfoProvider)).not.toBe(store.get(networkInfoProvider));
  });

  it('wire the repositories to the one client and the one storage', async () => {
    const { store, device } = container();
    server.reset(jsonReply(200, { status: true, token: 'from-login', user: { id: 3, name: 'Desk' } }));
    await store.get(authRepositoryProvider).login('desk', 'pw');
    expect(device.token).toBe('from-login');
    // Also drops the recorded login request, which is why only two requests are expected below.
    server.reset(jsonReply(200, { data: [] }));
    await store.get(appointmentRepositoryProvider).getTodayAppointments();
    await store.get(referenceRepositoryProvider).getReferences();
    // Both requests carry the token that the login stored, so the repositories reach the same
    // storage as the sign-in does.
    expect(server.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/api/appointments/today', 'Bearer from-login'],
      ['/api/references', 'Bearer from-login'],
    ]);
  });
});
