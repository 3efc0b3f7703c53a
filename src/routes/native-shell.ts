import { Capacitor } from '@capacitor/core';
import type * as NativePlatformModule from '@/routes/native-platform';

type NativePlatform = typeof NativePlatformModule;

let loading: Promise<NativePlatform> | null = null;

/** The device's plugins, fetched on first use inside the phone apps only; null in a browser. */
export function nativePlatform(): Promise<NativePlatform> | null {
  if (!Capacitor.isNativePlatform()) return null;
  loading ??= import('@/routes/native-platform');
  return loading;
}
