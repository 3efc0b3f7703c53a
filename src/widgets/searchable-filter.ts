/**
 * The items whose label, lower-cased, contains the query lower-cased; the query is not trimmed, so a
 * leading blank finds only labels with a blank before the word. The items keep their order.
 */
export function filterItems<T>(items: readonly T[], itemLabel: (item: T) => string, query: string): T[] {
  const wanted = query.toLowerCase();
  if (wanted === '') return [...items];
  return items.filter((item) => itemLabel(item).toLowerCase().includes(wanted));
}
