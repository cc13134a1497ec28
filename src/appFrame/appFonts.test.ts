import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

import { fontCharacters } from '../testSupport/fontCharacters';
import type { AppFontFamily } from './appFonts.types';

const root = join(__dirname, '..', '..');

/** Each family's web font and the TTF it is cut from. */
const families: Record<AppFontFamily, string> = {
  Inter_500Medium: 'inter/500Medium',
  Inter_600SemiBold: 'inter/600SemiBold',
  Inter_700Bold: 'inter/700Bold',
  Fraunces_600SemiBold: 'fraunces/600SemiBold',
  Fraunces_700Bold: 'fraunces/700Bold',
};

const webFont = (family: string) => fontCharacters(readFileSync(join(root, 'assets', 'fonts', `${family}.woff2`)));
const sourceFont = (family: AppFontFamily) =>
  fontCharacters(readFileSync(join(root, 'node_modules', '@expo-google-fonts', families[family], `${family}.ttf`)));

const span = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);

/** What book titles and names in Latin scripts need: Basic Latin, Latin-1, Latin Extended-A, and the usual punctuation. */
const latinCatalogue = [...span(0x20, 0x7e), ...span(0xa0, 0xff), ...span(0x100, 0x17f), ...[...'“”‘’‚„…–—×•·‹›«»€™−'].map((c) => c.codePointAt(0)!)];

/** The app's own source files, tests and their helpers left out. */
function appSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'testSupport' || entry.name === 'testing' ? [] : appSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every character of the texts written in the app's code: string and template literals and JSX text. */
function appTextCharacters(): Set<number> {
  const found = new Set<number>();
  for (const path of appSources(join(root, 'src'))) {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
        for (const character of node.text) {
          const code = character.codePointAt(0)!;
          // Control characters and the noncharacters (a sort key's last place) are never drawn.
          const isDrawn = code >= 0x20 && code !== 0xfffe && code !== 0xffff;
          if (isDrawn) found.add(code);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const shown = (codes: Iterable<number>) => [...codes].map((code) => `U+${code.toString(16).toUpperCase().padStart(4, '0')} ${String.fromCodePoint(code)}`);

describe("the web build's fonts", () => {
  const appTexts = appTextCharacters();

  it('finds the texts of the app, its non-Latin punctuation among them', () => {
    for (const character of '…×·“”’') expect(appTexts.has(character.codePointAt(0)!)).toBe(true);
  });

  it.each(Object.keys(families) as AppFontFamily[])('%s is a WOFF2 file much smaller than its TTF', (family) => {
    const woff2 = readFileSync(join(root, 'assets', 'fonts', `${family}.woff2`));
    const ttf = readFileSync(join(root, 'node_modules', '@expo-google-fonts', families[family], `${family}.ttf`));
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
    expect(woff2.length).toBeLessThan(ttf.length / 3);
  });

  it.each(Object.keys(families) as AppFontFamily[])('%s keeps every Latin character and punctuation mark its TTF has', (family) => {
    const kept = webFont(family);
    const source = sourceFont(family);
    expect(shown(latinCatalogue.filter((code) => source.has(code) && !kept.has(code)))).toEqual([]);
    // The ranges are the face's own: most of the Latin ones are in it.
    expect(latinCatalogue.filter((code) => kept.has(code)).length).toBeGreaterThan(latinCatalogue.length - 5);
  });

  it.each(['Inter_500Medium', 'Inter_600SemiBold', 'Inter_700Bold'] as const)('%s, the face of every text, draws each character of the app’s texts', (family) => {
    const kept = webFont(family);
    expect(shown([...appTexts.keys()].filter((code) => !kept.has(code)))).toEqual([]);
  });

  it.each(['Fraunces_600SemiBold', 'Fraunces_700Bold'] as const)('%s, the face of titles, draws each character of the app’s texts its TTF has', (family) => {
    const kept = webFont(family);
    const source = sourceFont(family);
    expect(shown([...appTexts.keys()].filter((code) => source.has(code) && !kept.has(code)))).toEqual([]);
  });
});
