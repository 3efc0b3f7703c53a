/** The labels of a list, lower-cased once, so that each keystroke only compares. */
export function lowerLabels<T>(items: readonly T[], itemLabel: (item: T) => string): string[] {
  return items.map((item) => itemLabel(item).toLowerCase());
}

/**
 * The items whose label, lower-cased, contains the query lower-cased; the query is not trimmed, so a
 * leading blank finds only labels with a blank before the word. The items keep their order. `labels` are
 * the items' lower-cased labels, in the same order (`lowerLabels`).
 */
export function filterByLabels<T>(items: readonly T[], labels: readonly string[], query: string): T[] {
  const wanted = query.toLowerCase();
  if (wanted === '') return [...items];
  const found: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if ((labels[i] as string).includes(wanted)) found.push(items[i] as T);
  }
  return found;
}

export function filterItems<T>(items: readonly T[], itemLabel: (item: T) => string, query: string): T[] {
  return filterByLabels(items, lowerLabels(items, itemLabel), query);
}
