// Jotai warns, and carries on, when a store is misused (set during an atom read) or a deprecated helper is
// called; under test such a warning fails the test that caused it.
import { afterEach, expect } from 'vitest';

const jotaiWarning = /Detected store mutation|\[DEPRECATED\]|jotai/i;
const warnings: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (jotaiWarning.test(text)) warnings.push(text);
  warn(...args);
};

afterEach(() => {
  const seen = warnings.splice(0);
  expect(seen, 'Jotai warned').toEqual([]);
});
