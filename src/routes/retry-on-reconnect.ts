import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { NetworkException, noConnectionMessage } from '@/core/errors/app-exception';
import { networkInfoProvider } from '@/providers/service-providers';

/** Whether a failure (an error, or the message a list keeps of one) was the connection's. */
export const isConnectionFailure = (failure: unknown): boolean =>
  failure instanceof NetworkException || failure === noConnectionMessage;

/**
 * While `failed` holds, asks again by itself when the device reports a connection again, so a panel that
 * said "no connection" does not outlast the outage.
 */
export function useRetryOnReconnect(failed: boolean, retry: () => void): void {
  const store = useStore();
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (!failed) return;
    return store.get(networkInfoProvider).onConnected(() => latest.current());
  }, [failed, store]);
}

/** `useRetryOnReconnect` for a panel that shows a connection failure: placed in it, it asks again. */
export function RetryOnReconnect({ retry }: { retry: () => void }): null {
  useRetryOnReconnect(true, retry);
  return null;
}
