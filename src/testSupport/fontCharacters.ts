/*
 * Works out which code points a font covers. The first four bytes decide how the cmap table is
 * found: by offset in a TTF, or inside the decompressed data of a WOFF2. Either way the same bytes
 * go on to `cmapCharacters`, whose subtables all add to one set. An unknown signature or a font
 * without the table throws.
 */
import { brotliDecompressSync } from 'node:zlib';

/**
 * The characters a font file maps to glyphs (its cmap), for a TTF or a WOFF2 file: enough of both
 * formats to find the one table, which WOFF2 never transforms.
 */
export function fontCharacters(file: Buffer): Set<number> {
  const signature = file.toString('latin1', 0, 4);
  if (signature === 'wOF2') return cmapCharacters(woff2Table(file, 'cmap'));
  if (signature === '\0\x01\0\0' || signature === 'true') return cmapCharacters(sfntTable(file, 'cmap'));
  throw new Error(`not a TTF or WOFF2 file (signature ${JSON.stringify(signature)})`);
}

function sfntTable(file: Buffer, tag: string): Buffer {
  const count = file.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    // The directory follows a 12-byte header in entries of 16 bytes, with the offset at 8 and the
    // length at 12. Entry 2 starts at 44.
    const entry = 12 + 16 * i;
    if (file.toString('latin1', entry, entry + 4) !== tag) continue;
    const offset = file.readUInt32BE(entry + 8);
    return file.subarray(offset, offset + file.readUInt32BE(entry + 12));
  }
  throw new Error(`the font has no ${tag} table`);
}

/** The tags WOFF2 names by their index in its table directory. */
const knownTags = (
  'cmap head hhea hmtx maxp name OS/2 post cvt  fpgm glyf loca prep CFF  VORG EBDT EBLC gasp hdmx kern LTSH PCLT VDMX vhea vmtx BASE GDEF GPOS GSUB EBSC ' +
  'JSTF MATH CBDT CBLC COLR CPAL SVG  sbix acnt avar bdat bloc bsln cvar fdsc feat fmtx fvar gvar hsty just lcar mort morx opbd prop trak Zapf Silf Glat Gloc Feat Sill'
).match(/.{4}(?: |$)/g)!.map((tag) => tag.slice(0, 4));

function woff2Table(file: Buffer, tag: string): Buffer {
  const count = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  // The directory starts after the 48-byte header. `at` is shared with `readBase128`, so every
  // field must be read, in order, even when its value is not needed.
  let at = 48;
  // Seven bits a byte, highest first, the top bit meaning that more follow: 0x81 0x00 gives 1 *
  // 128 + 0 = 128.
  const readBase128 = (): number => {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = file[at++];
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('a WOFF2 length runs past five bytes');
  };
  const tables: { tag: string; length: number }[] = [];
  for (let i = 0; i < count; i++) {
    const flags = file[at++];
    let name = knownTags[flags & 0x3f];
    // Index 63 means that the tag itself is spelled out in the next four bytes.
    if ((flags & 0x3f) === 0x3f) {
      name = file.toString('latin1', at, at + 4);
      at += 4;
    }
    const transform = flags >> 6;
    const original = readBase128();
    // glyf and loca are transformed unless marked 3; every other table is transformed unless marked 0.
    const isTransformed = name === 'glyf' || name === 'loca' ? transform !== 3 : transform !== 0;
    tables.push({ tag: name, length: isTransformed ? readBase128() : original });
  }
  // All tables share one compressed stream, back to back in directory order, so a table starts at
  // the sum of the lengths before it.
  const data = brotliDecompressSync(file.subarray(at, at + compressedSize));
  let offset = 0;
  for (const table of tables) {
    if (table.tag === tag) return data.subarray(offset, offset + table.length);
    offset += table.length;
  }
  throw new Error(`the font has no ${tag} table`);
}

/** The characters of the cmap's Unicode subtables of format 4 (the basic plane) and 12 (all planes). */
function cmapCharacters(cmap: Buffer): Set<number> {
  const characters = new Set<number>();
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const isUnicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!isUnicode) continue;
    const table = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    const format = table.readUInt16BE(0);
    if (format === 4) addFormat4(table, characters);
    else if (format === 12) addFormat12(table, characters);
  }
  return characters;
}

function addFormat4(table: Buffer, characters: Set<number>): void {
  const segments = table.readUInt16BE(6) / 2;
  const ends = 14;
  // Two bytes of padding follow the end codes. With 3 segments the arrays start at 14, 22, 28 and
  // 34.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = table.readUInt16BE(ends + 2 * s);
    const start = table.readUInt16BE(starts + 2 * s);
    const delta = table.readUInt16BE(deltas + 2 * s);
    const rangeOffset = table.readUInt16BE(rangeOffsets + 2 * s);
    // 0xffff is left out because the closing segment holds it without standing for a character.
    for (let code = start; code <= end && code !== 0xffff; code++) {
      // The delta wraps at 16 bits: code 65 with delta 65472 gives glyph 1. A range offset counts
      // from its own position in the table. Glyph 0 means that the character is missing.
      const glyph =
        rangeOffset === 0 ? (code + delta) & 0xffff : table.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
      if (glyph !== 0) characters.add(code);
    }
  }
}

function addFormat12(table: Buffer, characters: Set<number>): void {
  const groups = table.readUInt32BE(12);
  for (let g = 0; g < groups; g++) {
    // Groups are 12 bytes each from byte 16, and both ends belong to the range.
    const start = table.readUInt32BE(16 + 12 * g);
    const end = table.readUInt32BE(20 + 12 * g);
    for (let code = start; code <= end; code++) characters.add(code);
  }
}
