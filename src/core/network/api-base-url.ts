const plainHttpHosts = new Set(['127.0.0.1', 'localhost']);

/**
 * The backend's base URL: the build-time setting when given, else the origin the app was served from.
 * A set value must be an origin ending in "/", on HTTPS unless it names this machine.
 */
export function resolveApiBaseUrl(setting: string | undefined, servedFrom: string | undefined): string {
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
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && plainHttpHosts.has(url.hostname));
  if (!secure) throw new Error(`VITE_API_BASE_URL must use HTTPS: ${value}`);
  return `${url.origin}/`;
}
