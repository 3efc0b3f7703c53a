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
    const info = new NetworkInfo({ getStatus: async () => ({ connectionType: kinds.shift() ?? 'none' }) });
    expect([await info.isConnected, await info.isConnected, await info.isConnected]).toEqual([
      true,
      false,
      true,
    ]);
  });
});
