// Helper of bench/library.ts: the grid's title and author orders over 20,000 books, the same
// work in Node and, bundled, on the Hermes VM.
import { sortBooks } from '../src/data/librarySort';
import { Book } from '../src/models/book';

const sortBookCount = 20_000;
const runs = 5;
const words = ['quiet', 'harbour', 'lantern', 'winter', 'garden', 'iron', 'river', 'the', 'last', 'salt', 'glass', 'orchard'];
const names = ['Ada Marlow', 'Benedikt Ros', 'Chiara Vell', 'Dmitri Oake', 'Esme Tanaka', 'Farid Lune', 'Greta Holm'];

export interface SortFigures {
  readonly count: number;
  /** Median milliseconds of the first sort of new books (their keys folded on the way), and of a second. */
  readonly title: { first: number; again: number };
  readonly author: { first: number; again: number };
}

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/** New books each time, so the first sort folds every key; half the titles in capitals, a third with "The". */
function makeBooks(): Book[] {
  const books: Book[] = [];
  for (let i = 0; i < sortBookCount; i++) {
    const title = `${i % 3 === 0 ? 'The ' : ''}${pick(words, i * 7)} ${pick(words, i * 13 + 3)} ${pick(words, i * 3 + 1)} ${i}`;
    books.push(new Book({ id: String(i), title: i % 2 === 0 ? title : title.toUpperCase(), authors: [pick(names, i), pick(names, i * 5 + 2)] }));
  }
  return books;
}

function medianOf(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

function timesOf(sort: 'title' | 'author', now: () => number): { first: number; again: number } {
  const first: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < runs; run++) {
    const books = makeBooks();
    let start = now();
    sortBooks(books, sort);
    first.push(now() - start);
    start = now();
    sortBooks(books, sort);
    again.push(now() - start);
  }
  return { first: medianOf(first), again: medianOf(again) };
}

export function measureSorts(now: () => number): SortFigures {
  return { count: sortBookCount, title: timesOf('title', now), author: timesOf('author', now) };
}

export function sortLine(engine: string, figures: SortFigures): string {
  const part = (sort: 'title' | 'author') => `by ${sort} ${figures[sort].first.toFixed(1)} ms the first time, ${figures[sort].again.toFixed(1)} ms again`;
  return `sort ${figures.count} books on ${engine}: ${part('title')}; ${part('author')}`;
}
