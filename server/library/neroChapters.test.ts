import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readNeroChapters } from './neroChapters';

const fixtures = join(__dirname, '..', 'fixtures', 'library');

function box(type: string, ...body: Buffer[]): Buffer {
  const header = Buffer.alloc(8);
  const content = Buffer.concat(body);
  header.writeUInt32BE(8 + content.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, content]);
}

/** A box whose size is in the 64-bit field, as large media boxes have it. */
function largeBox(type: string, body: Buffer): Buffer {
  const header = Buffer.alloc(16);
  header.writeUInt32BE(1, 0);
  header.write(type, 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([header, body]);
}

function chpl(version: number, chapters: [number, string][]): Buffer {
  const head = Buffer.from([version, 0, 0, 0, ...(version >= 1 ? [0, 0, 0, 0] : []), chapters.length]);
  const entries = chapters.map(([startSec, title]) => {
    const start = Buffer.alloc(8);
    start.writeBigUInt64BE(BigInt(Math.round(startSec * 1e7)));
    const text = Buffer.from(title, 'utf8');
    return Buffer.concat([start, Buffer.from([text.length]), text]);
  });
  return box('chpl', head, ...entries);
}

const ftyp = box('ftyp', Buffer.from('M4A \0\0\0\0', 'latin1'));

describe('readNeroChapters', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quilo-chpl-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const read = async (bytes: Buffer) => {
    const path = join(dir, `${Math.random().toString(36).slice(2)}.m4b`);
    await writeFile(path, bytes);
    return readNeroChapters(path);
  };

  it.each([
    ['its index first', 'salt-and-signal/salt-and-signal.m4b', ['Low Tide', 0], ['The Signal', 2], ['High Water', 4]],
    ['its index after the audio', 'Five Rooms/5 Fifth Room.m4a', ['The Stair', 0], ['The Landing', 0.5]],
  ])('reads the chapters of a file ffmpeg wrote with %s', async (_, file, ...expected) => {
    const chapters = await readNeroChapters(join(fixtures, file));
    expect(chapters.map(({ title, startSec }) => [title, startSec])).toEqual(expected);
  });

  it('reads both versions of the box, past boxes with 64-bit sizes, in UTF-8', async () => {
    const audio = largeBox('mdat', Buffer.alloc(300));
    const v0 = box('moov', box('trak'), box('udta', box('meta'), chpl(0, [[0, 'Ouverture'], [61.25, 'Nach der Flut']])));
    const v1 = box('moov', box('udta', chpl(1, [[0, 'Début'], [3, 'Fin']])));
    expect(await read(Buffer.concat([ftyp, audio, v0]))).toEqual([
      { title: 'Ouverture', startSec: 0 },
      { title: 'Nach der Flut', startSec: 61.25 },
    ]);
    expect(await read(Buffer.concat([ftyp, v1, audio]))).toEqual([
      { title: 'Début', startSec: 0 },
      { title: 'Fin', startSec: 3 },
    ]);
  });

  const tooShort = Buffer.from([0, 0, 0, 4, ...Buffer.from('moov')]);
  const tooLong = Buffer.concat([Buffer.from([0, 0, 0x10, 0, ...Buffer.from('moov')]), Buffer.alloc(20)]);
  const overlongTitle = chpl(1, [[0, 'Whole'], [5, 'Cut']]);
  // The second title's length byte: box header, version and flags, reserved, count, then the first entry and a start.
  overlongTitle[8 + 4 + 4 + 1 + (8 + 1 + 5) + 8] = 200;
  const cutTitle = box('moov', box('udta', overlongTitle));
  it.each([
    ['no index at all', Buffer.concat([ftyp, box('mdat', Buffer.alloc(64))]), []],
    ['an index without user data', Buffer.concat([ftyp, box('moov', box('trak'))]), []],
    ['a box too short for its own header', Buffer.concat([ftyp, tooShort]), []],
    ['a box longer than the file', Buffer.concat([ftyp, tooLong]), []],
    ['a title longer than its box', Buffer.concat([ftyp, cutTitle]), [{ title: 'Whole', startSec: 0 }]],
    ['bytes that are no MP4 at all', Buffer.from('ID3 and then some text that is not a box'), []],
  ])('gives what it can read from a file with %s', async (_, bytes, expected) => {
    expect(await read(bytes)).toEqual(expected);
  });
});
