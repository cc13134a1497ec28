// What the plain page shows, apart from drawing it, so the phone benchmark knows beforehand
// what each action on it will show.

export interface PlainBook {
  id: string;
  title: string;
  author: string;
  durationSec: number;
  addedAt: number;
  stage: 'notStarted' | 'inProgress' | 'finished';
}

export type PlainSort = 'title' | 'author' | 'recentlyAdded' | 'length';
export type PlainFilter = 'all' | PlainBook['stage'];

export const plainFilters: readonly PlainFilter[] = ['all', 'notStarted', 'inProgress', 'finished'];

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export const plainOrders: Record<PlainSort, (a: PlainBook, b: PlainBook) => number> = {
  title: (a, b) => byText(a.title, b.title) || byText(a.id, b.id),
  author: (a, b) => byText(a.author, b.author) || plainOrders.title(a, b),
  recentlyAdded: (a, b) => b.addedAt - a.addedAt || plainOrders.title(a, b),
  length: (a, b) => b.durationSec - a.durationSec || plainOrders.title(a, b),
};

/** Each book's lower-cased title and author, the text a query is looked for in. */
export function plainSearchTexts(books: readonly PlainBook[]): string[] {
  return books.map((book) => `${book.title}\n${book.author}`.toLowerCase());
}

export function plainShown(books: readonly PlainBook[], texts: readonly string[], query: string, sort: PlainSort, filter: PlainFilter): PlainBook[] {
  const needle = query.trim().toLowerCase();
  const kept = books.filter((book, i) => (filter === 'all' || book.stage === filter) && (needle === '' || texts[i].includes(needle)));
  return kept.sort(plainOrders[sort]);
}

export function plainHeading(query: string, filter: PlainFilter, count: number): string {
  return query.trim() !== '' ? `${count} results` : `${filter} · ${count}`;
}
