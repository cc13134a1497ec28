// How long the library tab's lists take over a large catalogue: laying local progress on
// every book and sorting by title (what allBooksProvider recomputes at each progress save),
// and filtering by a search query (what the library screen does at each keystroke); and the grid's
// title and author orders over 20,000 books, whose first sort of new books folds their keys, in
// Node and on the Hermes VM of hermes-engine-cli.
import path from 'node:path';

import { LibraryController } from '../src/data/libraryController';
import { ProgressStore } from '../src/data/progressStore';
import { searchBooks } from '../src/data/searchBooks';
import { Book, Progress } from '../src/models/book';
import { FakeClock } from '../src/platform/clock/testing/fakeClock';
import { MemoryPreferences } from '../src/platform/preferences/testing/memoryPreferences';
import { whenLoaded } from '../src/testSupport/whenLoaded';
import { encodeJson } from '../src/util/json';
import type { JsonWritable } from '../src/util/json';
import { hermesOutput, hermesVm, withScratch } from './_jsonEngines';
import { measureSorts, sortLine } from './_librarySortWork';
import type { SortFigures } from './_librarySortWork';

const bookCount = 10_000;
const progressCount = 2_500;
const warmUpRuns = 5;
const timedRuns = 40;
const queries = ['the', 'MARLOW', 'winter garden', 'holm', 'cycle', 'zz-no-match'];
const targetMs = 16;

const words = ['quiet', 'harbour', 'lantern', 'winter', 'garden', 'iron', 'river', 'the', 'last', 'salt', 'glass', 'orchard'];
const names = ['Ada Marlow', 'Benedikt Ros', 'Chiara Vell', 'Dmitri Oake', 'Esme Tanaka', 'Farid Lune', 'Greta Holm'];

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

function makeBooks(): Book[] {
  const books: Book[] = [];
  for (let i = 0; i < bookCount; i++) {
    const title = `${pick(words, i * 7)} ${pick(words, i * 13 + 3)} ${pick(words, i * 3 + 1)} ${i}`;
    books.push(
      new Book({
        id: String(i),
        title: i % 2 === 0 ? title : title.toUpperCase(),
        authors: [pick(names, i), pick(names, i * 5 + 2)],
        narrators: [pick(names, i * 11 + 4)],
        series: i % 4 === 0 ? `${pick(words, i)} cycle` : '',
        durationSec: 3600 + (i % 50) * 60,
        progress:
          i % 5 === 0
            ? new Progress({ bookId: String(i), positionSec: 120, durationSec: 3600, updatedAt: 1_700_000_000 + i })
            : null,
      }),
    );
  }
  return books;
}

async function makeStore(): Promise<ProgressStore> {
  const preferences = new MemoryPreferences();
  const stored = new Map<string, JsonWritable>();
  for (let i = 0; i < progressCount; i++) {
    const id = String(i * 3);
    const record = new Progress({ bookId: id, positionSec: 600 + i, durationSec: 7200, updatedAt: 1_700_000_000 + i * 2 });
    stored.set(id, record.toJson());
  }
  await preferences.setString('quilo.progress', encodeJson(stored));
  const noServer = () => {
    throw new Error('no server in the benchmark');
  };
  return whenLoaded(
    new ProgressStore({
      preferences,
      clock: new FakeClock(Date.now()),
      api: () => ({ putProgress: noServer, fetchAllProgress: noServer, session: new AbortController().signal }),
    }),
  );
}

function timeMs(runs: number, work: () => unknown): number {
  for (let i = 0; i < warmUpRuns; i++) work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return (performance.now() - start) / runs;
}

export async function run(): Promise<void> {
  const books = makeBooks();
  const store = await makeStore();
  const overlay = (book: Book) => store.overlay(book);

  let all: Book[] = [];
  const recomputeMs = timeMs(timedRuns, () => {
    all = LibraryController.allBooks(books, overlay);
    return LibraryController.continueBooks(all);
  });
  const laidOn = all.filter((book) => store.get(book.id) !== null).length;
  process.stdout.write(
    `allBooks over ${books.length} books (${laidOn} with local progress) + continue shelf: ${recomputeMs.toFixed(2)} ms per recompute\n`,
  );

  let searchTotal = 0;
  for (const query of queries) {
    let found = 0;
    // A new list each time: search remembers its last query and texts per list, and a repeat would read them back.
    const ms = timeMs(timedRuns, () => {
      found = searchBooks(all.slice(), query).length;
    });
    searchTotal += ms;
    process.stdout.write(`search "${query}": ${found} books, ${ms.toFixed(2)} ms\n`);
  }
  const searchMs = searchTotal / queries.length;

  process.stdout.write(`${sortLine('Node', measureSorts(() => performance.now()))}\n`);
  const vm = hermesVm();
  if ('path' in vm) {
    const hermes = await withScratch((dir) => hermesOutput(dir, vm.path, path.join(__dirname, '_librarySortEntry.ts')));
    process.stdout.write(`${sortLine('Hermes', JSON.parse(hermes.trim().split('\n').pop() ?? '') as SortFigures)}\n`);
  } else {
    process.stdout.write(`sorts on Hermes not measured: ${vm.missing}\n`);
  }

  const line = `library: ${recomputeMs.toFixed(2)} ms per recompute, ${searchMs.toFixed(2)} ms per search (target ${targetMs})`;
  process.stdout.write(`${line}\n`);
}
