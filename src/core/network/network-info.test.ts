/*
 * Runs the connectivity guard against hand-made monitors instead of the device's plugin, so each
 * case decides which connection kinds are reported and when. The cases cover single answers,
 * repeated questions, and change events pushed by hand into the captured listener.
 */
import { describe, expect, it } from 'vitest';
import { NetworkException } from '@/core/errors/app-exception';
import { NetworkInfo } from '@/core/network/network-info';

const on = (connectionType: string) => new NetworkInfo({ getStatus: async () => ({ connectionType }) });

describe('NetworkInfo', () => {
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('counts %s as connected: %s', async (kind, connected) => {
    expect(await on(kind).isConnected).toBe(connected);
    const ensured = on(kind).ensureConnected();
    if (connected) await expect(ensured).resolves.toBeUndefined();
    else await expect(ensured).rejects.toEqual(new NetworkException());
  });

  it('asks the monitor afresh each time', async () => {
    const kinds = ['wifi', 'none', 'cellular'];
    // Each getStatus call takes the next kind off the queue, so wifi, none, cellular must give
    // true, false, true; an answer kept from the first call would give true three times.
    const info = new NetworkInfo({ getStatus: async () => ({ connectionType: kinds.shift() ?? 'none' }) });
    expect([await info.isConnected, await info.isConnected, await info.isConnected]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('tells of each change that leaves the device connected, until stopped', async () => {
    const listeners: ((status: { connectionType: string }) => void)[] = [];
    let removed = 0;
    const info = new NetworkInfo({
      getStatus: async () => ({ connectionType: 'wifi' }),
      addListener: async (_event, listener) => {
        listeners.push(listener);
        return { remove: async () => void removed++ };
      },
    });
    const heard: string[] = [];
    const stop = info.onConnected(() => heard.push('connected'));
    // Going offline is filtered out: of these four events just wifi and cellular reach the
    // callback, so two entries are heard.
    for (const connectionType of ['none', 'wifi', 'none', 'cellular']) listeners[0]?.({ connectionType });
    stop();
    listeners[0]?.({ connectionType: 'wifi' });
    // stop() sets its flag at once, but remove() is called from a promise callback, so these turns
    // let it run before `removed` is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(heard).toEqual(['connected', 'connected']);
    expect(removed).toBe(1);
  });

  it('a monitor that cannot tell of changes is heard as never changing', () => {
    // Without addListener there is no handle, so stopping must cope with nothing to remove.
    const stop = new NetworkInfo({ getStatus: async () => ({ connectionType: 'wifi' }) }).onConnected(() => {
      throw new Error('never');
    });
    expect(stop).not.toThrow();
  });
});
