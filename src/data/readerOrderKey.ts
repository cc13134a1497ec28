/**
 * Texts folded into keys that plain `<` puts in the order a reader expects, so a sort compares
 * code units only: no per-comparison collator, which Hermes either lacks or reaches through slow
 * native calls, and the same order on the phone and in the browser.
 */

/** Sorts after every other key: empty titles and books without authors go last. */
export const lastKey = '\uffff';

/** Put before the keys of texts that begin with no letter, so they follow "z" together (the "#" group). */
const notLetterMark = '~';

const combiningMarks = /[\u0300-\u036f]/g;
const digitRuns = /\d+/g;
const spaceRuns = /\s+/g;
const spaceToFold = /\s\s|[^\S ]/;
const nonAscii = /[^\u0000-\u007f]/;
const hasDigit = /\d/;
const leadingArticle = /^(?:the|an|a) (?=\S)/;

/**
 * A run of digits as its length then the digits, leading zeros dropped: "2" → "12", "10" → "210",
 * so shorter numbers come first and equal lengths compare digit by digit. The length mark stays
 * below "a", so a number still sorts before a letter at the same place.
 */
function numberKey(digits: string): string {
  let start = 0;
  while (start < digits.length - 1 && digits[start] === '0') start++;
  const significant = start === 0 ? digits : digits.slice(start);
  return String.fromCharCode(0x30 + Math.min(significant.length, 0x30)) + significant;
}

/** Lower case, accents dropped, white space as single spaces, numbers by their value. */
function folded(text: string): string {
  // Most titles are plain ASCII: decomposing them finds no accent, and costs a third of the key.
  const unaccented = nonAscii.test(text) ? text.normalize('NFD').replace(combiningMarks, '') : text;
  const lower = unaccented.toLowerCase().trim();
  const spaced = spaceToFold.test(lower) ? lower.replace(spaceRuns, ' ') : lower;
  return hasDigit.test(spaced) ? spaced.replace(digitRuns, numberKey) : spaced;
}

function isLetter(char: string): boolean {
  return char >= 'a' && char <= 'z';
}

/** Titles that begin with a letter come first, then the rest, each group among itself by its folded text. */
function grouped(key: string): string {
  if (key === '') return lastKey;
  return isLetter(key[0]) ? key : notLetterMark + key;
}

/** A title's key: "The", "A" and "An" at its start do not count ("The Hollow Lantern" is under H). */
export function titleKey(title: string): string {
  return grouped(folded(title).replace(leadingArticle, ''));
}

/** A name as "last, first": "Mirela Vantok" → "Vantok, Mirela"; a name that has a comma already is taken as written. */
function lastNameFirst(name: string): string {
  const trimmed = name.trim();
  if (trimmed.includes(',')) return trimmed;
  const words = trimmed.split(spaceRuns);
  return words.length < 2 ? trimmed : `${words[words.length - 1]}, ${words.slice(0, -1).join(' ')}`;
}

/** The authors' key: each author by last name, then first names, in the order the book lists them. */
export function authorKey(authors: readonly string[]): string {
  return grouped(authors.map((author) => folded(lastNameFirst(author))).join('; '));
}

/** The rail's letter of a key: "A" to "Z", or "#" for a key that begins with no letter. */
export function keyLetter(key: string): string {
  return isLetter(key[0] ?? '') ? key[0].toUpperCase() : '#';
}
