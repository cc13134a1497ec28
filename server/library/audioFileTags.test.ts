import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readAudioFileTags, type AudioFileTags } from './audioFileTags';

const fixtures = join(__dirname, '..', 'fixtures', 'library');

const untagged: AudioFileTags = {
  durationSec: 0,
  title: '',
  album: '',
  authors: [],
  narrators: [],
  genres: [],
  year: '',
  publisher: '',
  description: '',
  chapters: [],
  hasCover: false,
};

describe('readAudioFileTags', () => {
  it.each<[string, string, Partial<AudioFileTags>]>([
    [
      'ID3v2 tags, a narrator text frame and a front cover',
      'The Hollow Lantern/2 Departure.mp3',
      {
        durationSec: 4.1,
        title: 'Departure',
        album: 'The Hollow Lantern',
        authors: ['Ada Quill'],
        narrators: ['Tom Reed'],
        genres: ['Fantasy'],
        year: '2021',
        publisher: 'Lamplight Press',
        hasCover: true,
      },
    ],
    [
      'ID3v2 chapters',
      'The Hollow Lantern/10 Return.mp3',
      {
        durationSec: 4.1,
        title: 'Return',
        album: 'The Hollow Lantern',
        authors: ['Ada Quill'],
        narrators: ['Tom Reed'],
        chapters: [
          { title: 'The Road Back', startSec: 0 },
          { title: 'The Gate', startSec: 1.5 },
        ],
      },
    ],
    [
      'MP4 tags, two authors in one tag, the composer as narrator, and chapters',
      'salt-and-signal/salt-and-signal.m4b',
      {
        durationSec: 6.1,
        title: 'Salt and Signal',
        album: 'Salt and Signal',
        authors: ['Iris Vane', 'Otto Marsh'],
        narrators: ['June Hale'],
        genres: ['Science Fiction'],
        year: '2019',
        description: 'Two keepers of a lighthouse hear a signal in the salt marsh.',
        chapters: [
          { title: 'Low Tide', startSec: 0 },
          { title: 'The Signal', startSec: 2 },
          { title: 'High Water', startSec: 4 },
        ],
      },
    ],
    [
      'MP4 chapters in a file whose index comes after the audio',
      'Five Rooms/5 Fifth Room.m4a',
      {
        durationSec: 1.1,
        title: 'Fifth Room',
        chapters: [
          { title: 'The Stair', startSec: 0 },
          { title: 'The Landing', startSec: 0.5 },
        ],
      },
    ],
    [
      'Vorbis comments with chapters in Ogg Opus',
      'Five Rooms/1 First Room.opus',
      {
        durationSec: 2,
        title: 'First Room',
        album: 'Five Rooms',
        authors: ['Lena Frost'],
        chapters: [
          { title: 'The Door', startSec: 0 },
          { title: 'The Window', startSec: 1 },
        ],
      },
    ],
    ['no tags in Ogg Vorbis', 'Five Rooms/2 Second Room.ogg', { durationSec: 2 }],
    ['no tags in FLAC', 'Five Rooms/3 Third Room.flac', { durationSec: 1 }],
    ['no tags in WAV', 'Five Rooms/4 Fourth Room.wav', { durationSec: 1 }],
  ])('reads %s', async (_, file, expected) => {
    const tags = await readAudioFileTags(join(fixtures, file));
    const { durationSec, ...rest } = { ...untagged, ...expected };
    expect(tags).toEqual({ ...rest, durationSec: expect.closeTo(durationSec, 1) });
  });

  describe('on files that hold no audio', () => {
    let dir: string;
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'quilo-tags-'));
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    it.each([
      ['an empty file', 'empty.mp3', Buffer.alloc(0)],
      ['text named as MP3', 'notes.mp3', Buffer.from('Chapter one: it was a dark and stormy night.\n'.repeat(20))],
      ['text named as FLAC', 'notes.flac', Buffer.from('not a flac file')],
      ['an MP4 header and nothing after it', 'cut.m4b', Buffer.from('\0\0\0\x18ftypM4B \0\0\0\0M4B isom', 'latin1')],
    ])('fails with a reason on %s', async (_, name, bytes) => {
      await writeFile(join(dir, name), bytes);
      await expect(readAudioFileTags(join(dir, name))).rejects.toThrow(/\w/);
    });
  });
});
