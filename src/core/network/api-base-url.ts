const plainHttpHosts = new Set(['127.0.0.1', 'localhost']);
// The Android emulator's name for the machine it runs on; only a debug phone build may use it.
const EMULATOR_HOST = '10.0.2.2';

/**
 * The backend's base URL: the build-time setting when given, else the origin the app was served from.
 * A set value must be an origin ending in "/", on HTTPS unless it names this machine (or, in a debug phone
 * build, the emulator's host).
 */
export function resolveApiBaseUrl(
  setting: string | undefined,
  servedFrom: string | undefined,
  debugPhoneBuild = false,
): string {
  const value = setting?.trim() ?? '';
  if (value === '') {
    if (!servedFrom) throw new Error('VITE_API_BASE_URL is not set and there is no served origin to use');
    return `${new URL(servedFrom).origin}/`;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${value}`);
  }
  const originOnly = url.pathname === '/' && url.search === '' && url.hash === '' && value.endsWith('/');
  if (!originOnly || url.username !== '' || url.password !== '') {
    throw new Error(`VITE_API_BASE_URL must be an origin ending in "/": ${value}`);
  }
  const local = plainHttpHosts.has(url.hostname) || (debugPhoneBuild && url.hostname === EMULATOR_HOST);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && local);
  if (!secure) throw new Error(`VITE_API_BASE_URL must use HTTPS: ${value}`);
  return `${url.origin}/`;
}
