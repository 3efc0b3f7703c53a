/** How a call ended: its value, or the failure's class and message. */
export type Outcome<T> =
  | { readonly value: T }
  | { readonly failure: abstract new (...args: never[]) => unknown; readonly message: string };

export async function settle<T>(call: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await call() };
  } catch (error) {
    if (!(error instanceof Error)) throw new Error(`a non-Error was thrown: ${String(error)}`);
    return {
      failure: error.constructor as abstract new (...args: never[]) => unknown,
      message: error.message,
    };
  }
}

/** Expected failure outcome, for tables. */
export function failed(
  failure: abstract new (...args: never[]) => unknown,
  message: string,
): { failure: abstract new (...args: never[]) => unknown; message: string } {
  return { failure, message };
}
