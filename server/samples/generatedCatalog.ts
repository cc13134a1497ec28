import { mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { StoredBook } from '../library/bookRecord';
import { libraryDirOf } from './writeBook';

const words = ['quiet', 'harbour', 'lantern', 'winter', 'garden', 'iron', 'river', 'salt', 'glass', 'orchard', 'ember', 'north'];
const names = ['Ada Marlow', 'Benedikt Ros', 'Chiara Vell', 'Dmitri Oake', 'Esme Tanaka', 'Farid Lune', 'Greta Holm'];

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/**
 * Writes `count` catalogue-only books into the library (a `book.json` each, no audio and no
 * cover, so placeholders draw them), for measuring the screens over a large catalogue. Books
 * already written by an earlier run are left as they are.
 */
export async function writeGeneratedCatalog(dataDir: string, count: number): Promise<void> {
  const libraryDir = libraryDirOf(dataDir);
  await mkdir(libraryDir, { recursive: true });
  const addedAt = 1_700_000_000;
  for (let i = 0; i < count; i++) {
    const dir = join(libraryDir, `generated-${String(i).padStart(5, '0')}`);
    if (existsSync(join(dir, 'book.json'))) continue;
    const book: StoredBook = {
      id: `g${i}`,
      title: `The ${pick(words, i * 7)} ${pick(words, i * 13 + 3)} ${i}`,
      subtitle: '',
      authors: [pick(names, i)],
      narrators: [pick(names, i * 5 + 2)],
      series: i % 4 === 0 ? `${pick(words, i)} cycle` : '',
      description: '',
      genres: [],
      year: '',
      publisher: '',
      addedAt: addedAt + i,
      coverFile: null,
      tracks: [],
      chapters: [],
    };
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'book.json'), JSON.stringify(book));
  }
}
