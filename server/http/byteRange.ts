/** What to do with a request's Range header, by the rules of HTTP range requests. */
export type RangeAnswer =
  /** Send the whole file with 200: no header, a unit other than bytes, or several ranges. */
  | { kind: 'whole' }
  /** Hand the file sender this one range, in a form it reads as meant; it answers 206, or 416 past the end. */
  | { kind: 'one'; header: string }
  /** The header breaks the grammar: refuse it with 416. */
  | { kind: 'malformed' };

const rangePattern = /^(\d*)-(\d*)$/;

export function answerRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const equals = header.indexOf('=');
  const unit = (equals < 0 ? header : header.slice(0, equals)).trim().toLowerCase();
  // A range unit the server does not know must be ignored.
  if (unit !== 'bytes') return { kind: 'whole' };
  if (equals < 0) return { kind: 'malformed' };
  // A list may hold empty elements and spaces around its commas.
  const ranges = header
    .slice(equals + 1)
    .split(',')
    .map((range) => range.trim())
    .filter((range) => range !== '');
  const parsed = ranges.map((range) => rangePattern.exec(range));
  if (parsed.length === 0 || parsed.some((match) => match === null || (match[1] === '' && match[2] === ''))) {
    return { kind: 'malformed' };
  }
  if (parsed.length > 1) return { kind: 'whole' };
  const [asked, first, last] = parsed[0] as RegExpExecArray;
  // Digits may run past what a double holds exactly; BigInt compares them as written.
  if (first !== '' && last !== '' && BigInt(last) < BigInt(first)) return { kind: 'malformed' };
  // A suffix longer than the file means the whole file, which the sender would refuse.
  if (first === '' && size > 0 && BigInt(last) > BigInt(size)) return { kind: 'one', header: `bytes=0-${size - 1}` };
  return { kind: 'one', header: `bytes=${asked}` };
}
