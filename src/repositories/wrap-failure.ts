import { AppException } from '@/core/errors/app-exception';

function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown failure';
  }
}

/**
 * Runs a service call; the app's own errors pass unchanged and anything else (a malformed reply, a store
 * failure) becomes an `AppException` whose message is `prefix` followed by the failure's text form.
 */
export async function wrapFailure<T>(prefix: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof AppException) throw error;
    throw new AppException(`${prefix}${textForm(error)}`);
  }
}
