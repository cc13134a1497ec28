/**
 * The items in the order of their lower-cased titles, compared code unit by code unit, so every
 * shelf lists books alike; items with the same title keep the order they came in.
 */
export function sortedByTitle<T extends { readonly title: string }>(items: readonly T[]): T[] {
  return items
    .map((item) => ({ item, key: item.title.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ item }) => item);
}
