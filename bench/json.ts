/**
 * What the user waits for when the 10,000-book catalogue (tracks and chapters included)
 * arrives or is read from the cache at start: text → `Book[]` as the app reads it, against
 * `JSON.parse` of the same text in the same process, the figure being the ratio of the two
 * medians. Measured on Node, on Node without a JIT (an interpreter, as on the phone), in
 * Chromium (the web build) and, where its npm package is installed, on the Hermes VM. Also
 * shown: the exact path for comparison, the cache write, and (on Node) the cost of text
 * that looks like a value inside descriptions, of the generic readers and of lossless-json.
 */
import { parse as losslessParse } from 'lossless-json';

import { Book } from '../src/models/book';
import { readBookListFast } from '../src/models/bookListFastRead';
import { decodeJson } from '../src/util/json';
import { decodeJsonOrdered } from '../src/util/jsonOrderedRead';
import { makeCatalogue } from './_jsonCatalogue';
import { hermesVm, runChromium, runHermes, runJitless, withScratch } from './_jsonEngines';
import { catalogueText, measureJson, readCatalogue, timeMs } from './_jsonWork';
import type { JsonFigures } from './_jsonWork';

const runs = { warmUp: 3, timed: 10 };
const exactRuns = { warmUp: 2, timed: 5 };

/** Targets of the read ratio on Node, Node without a JIT and Chromium; the Hermes VM's figure is shown beside them. */
const targets = [1.6, 3.2, 2.2];

function ratio(figures: JsonFigures): string {
  return (figures.readMs / figures.parseMs).toFixed(2);
}

function report(figures: JsonFigures): void {
  const { engine, parseMs, readMs, exactReadMs, stringifyMs, writeMs, exactWriteMs } = figures;
  process.stdout.write(
    `${engine}: text → Book[] ${readMs.toFixed(1)} ms, JSON.parse ${parseMs.toFixed(1)} ms: ${ratio(figures)}× ` +
      `(decodeJson + Book.fromJson ${exactReadMs.toFixed(1)} ms, ${(exactReadMs / parseMs).toFixed(2)}×)\n` +
      `${engine}: cache write ${writeMs.toFixed(1)} ms (encodeJson of toJson ${exactWriteMs.toFixed(1)} ms, ` +
      `JSON.stringify of the parsed text ${stringifyMs.toFixed(1)} ms)\n`,
  );
}

/** Node only: what the other readers cost on the same text, and text in descriptions that looks like a value. */
function reportNodeDetails(): void {
  const books = makeCatalogue();
  const text = catalogueText(books);
  // One description in a hundred holds text that looks like a value (": 4.0,"): the reader then follows strings.
  const rated = books.map((book, i) =>
    i % 100 === 0 ? new Book({ ...book, description: `Rated: 4.0, and again: 1.0] ${book.description}` }) : book,
  );
  const ratedText = catalogueText(rated);
  if (readBookListFast(ratedText) === undefined) throw new Error('the book-list reader stepped aside for the rated catalogue');
  const [ratedParseMs, ratedReadMs] = timeMs(
    runs,
    () => JSON.parse(ratedText),
    () => readCatalogue(ratedText),
  );
  const [parseMs, decodeMs, orderedMs, losslessMs] = timeMs(
    exactRuns,
    () => JSON.parse(text),
    () => decodeJson(text),
    () => decodeJsonOrdered(text),
    () => losslessParse(text),
  );
  const times = (ms: number, base = parseMs) => `${ms.toFixed(1)} ms (${(ms / base).toFixed(2)}× JSON.parse)`;
  process.stdout.write(
    `node: text → Book[] with value-like text in 1% of descriptions: ${times(ratedReadMs, ratedParseMs)}\n` +
      `node: decodeJson alone (the stores' path): ${times(decodeMs)}; ordered reader alone: ${times(orderedMs)}; ` +
      `lossless-json: ${times(losslessMs)}\n`,
  );
}

export async function run(): Promise<string> {
  const node = measureJson('node', runs, exactRuns);
  process.stdout.write(`catalogue: 10000 books, ${node.megabytes.toFixed(1)} MB of text\n`);
  report(node);
  reportNodeDetails();

  const hermes = hermesVm();
  const others = await withScratch(async (dir) => {
    const jitless = await runJitless(dir);
    report(jitless);
    const chromium = await runChromium(dir);
    report(chromium);
    let onHermes: JsonFigures | undefined;
    if ('path' in hermes) {
      onHermes = await runHermes(dir, hermes.path);
      report(onHermes);
    } else {
      process.stdout.write(`hermes: not measured: ${hermes.missing}\n`);
    }
    return { jitless, chromium, hermes: onHermes };
  });

  const figures = [`${ratio(node)}× JSON.parse (node)`, `${ratio(others.jitless)}× (jitless)`, `${ratio(others.chromium)}× (chromium)`];
  if (others.hermes !== undefined) figures.push(`${ratio(others.hermes)}× (hermes 0.12)`);
  const line = `json: ${figures.join(', ')} (target ${targets.join(', ')})`;
  process.stdout.write(`${line}\n`);
  return line;
}
