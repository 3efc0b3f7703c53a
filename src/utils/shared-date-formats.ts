// ion-datetime builds a new Intl.DateTimeFormat for every label it draws (each day of three months, on
// every render), with the same few locales and options each time. Each one holds ICU data that is freed
// only after a full garbage collection, all at once: a batch of thousands stalls the page for a tenth of a
// second or more, just as the list behind the closed calendar starts to scroll. A formatter's results
// depend on its arguments alone, so one is kept per set of arguments and handed out again.

const MOST_KEPT = 64;

/** Makes `new Intl.DateTimeFormat(...)` (and the call without `new`) share formatters by their arguments. */
export function shareDateFormats(): void {
  const native = Intl.DateTimeFormat;
  if ((native as { shared?: true }).shared) return;
  const kept = new Map<string, Intl.DateTimeFormat>();
  const formatter = (args: unknown[]): Intl.DateTimeFormat => {
    let key: string;
    try {
      key = JSON.stringify(args);
    } catch {
      return new native(...(args as ConstructorParameters<typeof native>));
    }
    let found = kept.get(key);
    if (found === undefined) {
      found = new native(...(args as ConstructorParameters<typeof native>));
      if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value as string);
      kept.set(key, found);
    }
    return found;
  };
  Intl.DateTimeFormat = new Proxy(native, {
    construct: (_target, args) => formatter(args),
    apply: (_target, _this, args) => formatter(args),
    get: (target, property, receiver) =>
      property === 'shared' ? true : (Reflect.get(target, property, receiver) as unknown),
  });
}
