import { access, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoredChapter } from '../library/bookRecord';
import type { CoverStyle } from './drawCover';
import { synthesizeTrack, type SilentSpan } from './synthesizeTrack';
import { DuplicateBookError, libraryDirOf, writeBook, type BookPlan } from './writeBook';

const sampleRate = 16000;
const markerFile = '.sample-library';

interface SampleTrack {
  title: string;
  durationSec: number;
  silences?: SilentSpan[];
}

type SampleBook = Omit<BookPlan, 'tracks' | 'addedAt'> & { pitchHz: number; tracks: SampleTrack[] };

const c = (title: string, startSec: number, endSec: number): StoredChapter => ({ title, startSec, endSec });
const style = (from: CoverStyle['from'], to: CoverStyle['to'], accent: CoverStyle['accent'], shape: CoverStyle['shape']): CoverStyle => ({
  from,
  to,
  accent,
  shape,
});

// Durations are multiples of a quarter second, so start times add up exactly in binary.
const sampleBooks: SampleBook[] = [
  {
    id: 'lantern-apprentice',
    title: "The Lanternmaker's Apprentice",
    subtitle: 'A Tale of the Glass Coast',
    authors: ['Mirela Vantok'],
    narrators: ['Oskar Brenhale'],
    series: 'The Glass Coast',
    description:
      'On a coast where the sea throws up glass instead of shells, a girl named Pim is sent to learn the trade of an old lanternmaker who has not lit a lamp in twenty years.\n\nWhat she finds in his workshop is a flame that refuses to go out.',
    genres: ['Fantasy', 'Coming of Age'],
    year: '2019',
    publisher: 'Brightwater Audio',
    cover: style([32, 46, 92], [214, 120, 54], [255, 226, 150], 'sun'),
    pitchHz: 150,
    tracks: [
      { title: 'Lanternmaker 01', durationSec: 45 },
      { title: 'Lanternmaker 02', durationSec: 32.5 },
      { title: 'Lanternmaker 03', durationSec: 52.25 },
      { title: 'Lanternmaker 04', durationSec: 38 },
    ],
    // Chapters cross the track boundaries at 45, 77.5 and 129.75.
    chapters: [
      c('Prologue', 0, 20),
      c('The Workshop at Dusk', 20, 61),
      c('A Flame That Would Not Die', 61, 101.5),
      c('Across the Salt Flats', 101.5, 140),
      c('The Lighthouse Keeper', 140, 167.75),
    ],
  },
  {
    id: 'tidewater-almanac',
    title: 'The Tidewater Almanac',
    subtitle: 'Notes from a Year on the Estuary',
    authors: ['Ines Calloway', 'Teodor Rask'],
    narrators: ['June Abernethy', 'Pell Okonkwo-Strand'],
    description: 'Twelve months of herons, mudflats, storm tides and the people who still fish the estuary by hand.',
    genres: ['Nature', 'Essays'],
    year: '2021',
    publisher: 'Hollin & Pike',
    cover: style([18, 70, 74], [120, 190, 170], [236, 246, 222], 'waves'),
    pitchHz: 120,
    tracks: [
      { title: 'Almanac – Spring', durationSec: 36 },
      { title: 'Almanac – Summer', durationSec: 41.5 },
      { title: 'Almanac – Autumn and Winter', durationSec: 29.75 },
    ],
  },
  {
    id: 'short-walk-home',
    title: 'A Short Walk Home',
    authors: ['Dagny Solberg'],
    narrators: ['Dagny Solberg'],
    description: 'A story about the twenty minutes between the last bus stop and a kitchen window with the light still on.',
    genres: ['Short Fiction'],
    year: '2015',
    publisher: 'Hollin & Pike',
    cover: style([60, 24, 60], [220, 90, 120], [250, 220, 230], 'moon'),
    pitchHz: 180,
    tracks: [{ title: 'A Short Walk Home', durationSec: 48.5 }],
    chapters: [c('Leaving', 0, 21.25), c('Arriving', 21.25, 48.5)],
  },
  {
    id: 'between-the-bells',
    title: 'Between the Bells',
    subtitle: 'Poems for Slow Evenings',
    authors: ['Harrow Quill'],
    narrators: ['Maren Lisle'],
    description: 'Short poems read with long pauses between them, for listening in the last hour of the day.',
    genres: ['Poetry', 'Meditation'],
    year: '2023',
    publisher: 'Lowland Press',
    cover: false,
    pitchHz: 200,
    tracks: [
      // Ten seconds of true silence in the middle.
      { title: 'Tolling', durationSec: 30, silences: [{ startSec: 10, endSec: 20 }] },
      // Mostly silence: two seconds of sound every fourteen.
      {
        title: 'The Long Quiet',
        durationSec: 60,
        silences: [
          { startSec: 2, endSec: 14 },
          { startSec: 16, endSec: 28 },
          { startSec: 30, endSec: 42 },
          { startSec: 44, endSec: 56 },
          { startSec: 58, endSec: 60 },
        ],
      },
      { title: 'Coda', durationSec: 20 },
    ],
    chapters: [c('Tolling', 0, 30), c('The Long Quiet', 30, 90), c('Coda', 90, 110)],
  },
  {
    id: '42',
    title: 'Forty-Two Small Machines',
    authors: ['Aurelio Fenn'],
    narrators: ['Basil Oduya', 'Clementine Roux', 'Yusuf Haddad'],
    series: 'Workbench Stories',
    description: 'Forty-two very short stories about very small machines, each of which wants something.',
    genres: ['Science Fiction', 'Humor'],
    year: '2017',
    publisher: 'Brightwater Audio',
    cover: style([40, 40, 44], [90, 150, 210], [250, 200, 70], 'grid'),
    pitchHz: 135,
    tracks: [
      { title: 'Machines 1–21', durationSec: 27.25 },
      { title: 'Machines 22–42', durationSec: 33 },
    ],
    chapters: [c('The Kettle', 0, 14), c('The Lift That Counted', 14, 40.5), c('The Last Screw', 40.5, 60.25)],
  },
  {
    id: 'salt-and-cipher',
    title: 'Salt and Cipher',
    subtitle: 'The Glass Coast, Book Two',
    authors: ['Mirela Vantok', 'Lio Farrant'],
    narrators: ['Oskar Brenhale', 'Senna Varga'],
    series: 'The Glass Coast',
    description: [
      'Three winters after the flame came back to the lighthouse, the harbour town of Orrin is prosperous, crowded and afraid. Ships arrive with their logbooks written in a cipher nobody aboard remembers learning, and every one of them has sailed past the same nameless island.',
      'Pim, no longer an apprentice, is asked by the harbour council to read the light of those ships the way her old master read flames. She is joined, against her wishes, by Tamsin Greel, a customs clerk with a perfect memory and no sense of when to stop talking.',
      'Their search takes them from the salt vaults under the town to the archive of a monastery that keeps only the pages other libraries threw away, and finally out onto the water, where the cipher begins to answer back.',
      'Salt and Cipher is the second book of the Glass Coast. It can be enjoyed on its own, though listeners who know the first book will recognise a certain lantern, a certain stubborn flame and a lighthouse keeper who has still not learned to sleep at night.',
    ].join('\n\n'),
    genres: ['Fantasy', 'Mystery', 'Adventure'],
    year: '2020',
    publisher: 'Brightwater Audio',
    cover: style([24, 30, 60], [70, 140, 150], [240, 240, 255], 'diamond'),
    pitchHz: 165,
    tracks: [
      { title: 'Salt and Cipher 01', durationSec: 40 },
      { title: 'Salt and Cipher 02', durationSec: 44.75 },
      { title: 'Salt and Cipher 03', durationSec: 35.5 },
    ],
    chapters: [c('The Logbooks', 0, 28.5), c('Tamsin', 28.5, 62), c('The Salt Vaults', 62, 97.25), c('Open Water', 97.25, 120.25)],
  },
  {
    id: 'invented-clouds',
    title: 'A Field Guide to Invented Clouds',
    authors: ['Noor Estrada'],
    narrators: ['Felix Amundsen'],
    description: 'Eight clouds that do not exist, described with the care of a naturalist.',
    genres: ['Nonfiction', 'Humor'],
    year: '2022',
    publisher: 'Lowland Press',
    cover: style([120, 170, 220], [230, 236, 250], [255, 255, 255], 'ring'),
    pitchHz: 110,
    tracks: ['Drifter', 'Lantern Cloud', 'Sheepfold', 'The Undertow', 'Pennant', 'Hush', 'Lamplighter', 'Last Light'].map(
      (title, i) => ({ title, durationSec: 12 + (i % 3) * 1.5 }),
    ),
  },
];

/**
 * Writes the sample library into the data folder once. Each book is written
 * whole or not at all; books already there are left alone, so an interrupted
 * first start finishes on the next one.
 */
export async function writeSampleLibrary(dataDir: string): Promise<boolean> {
  const marker = join(libraryDirOf(dataDir), markerFile);
  if (await exists(marker)) return false;
  const now = Math.floor(Date.now() / 1000);
  for (const [i, { pitchHz, tracks, ...book }] of sampleBooks.entries()) {
    const plan: BookPlan = {
      ...book,
      // A day apart, so the catalogue keeps this order.
      addedAt: now - (sampleBooks.length - i) * 86400,
      tracks: tracks.map((track, t) => ({ title: track.title, samples: sampleSamples(book.id, t, track, pitchHz), sampleRate })),
    };
    try {
      await writeBook(dataDir, plan);
    } catch (error) {
      // Written by an earlier, interrupted start.
      if (!(error instanceof DuplicateBookError)) throw error;
    }
  }
  await writeFile(marker, 'The sample library was written here; delete this file to have it written again.\n');
  return true;
}

// Every server started in one process (a test run starts many) writes the same
// sounds; working them out once saves most of a first start's time.
const synthesized = new Map<string, Int16Array>();

function sampleSamples(bookId: string, position: number, track: SampleTrack, pitchHz: number): Int16Array {
  const key = `${bookId}/${position}`;
  let samples = synthesized.get(key);
  if (!samples) {
    samples = synthesizeTrack({
      durationSec: track.durationSec,
      sampleRate,
      // Each track a step higher, so a change of track is audible.
      pitchHz: pitchHz * 2 ** (((position % 4) * 2) / 12),
      silences: track.silences,
    });
    synthesized.set(key, samples);
  }
  return samples;
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    // Not there (or not readable): either way the library is to be written.
    return false;
  }
}
