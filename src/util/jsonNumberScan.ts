// Looks at number tokens in JSON text without parsing it, for the readers that let the
// native parser do the work and need to know first whether it can be trusted with the text.

/** A whole JSON number token. */
export const NUMBER_EXACT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isNumberChar(code: number): boolean {
  // 0-9 . e E + -
  return (code >= 48 && code <= 57) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45;
}

function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** Start of the run of number characters that holds `at`. */
export function numberRunStart(text: string, at: number): number {
  let start = at;
  // Digits first, inline: this runs for every hit of the scans below.
  for (let code = text.charCodeAt(start - 1); start > 0; code = text.charCodeAt(start - 1)) {
    if ((code >= 48 && code <= 57) || isNumberChar(code)) start--;
    else break;
  }
  return start;
}

/** End (exclusive) of the run of number characters that holds `at`. */
export function numberRunEnd(text: string, at: number): number {
  let end = at + 1;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  return end;
}

/** Index of the last non-space character before `at`, or -1. */
function lastCharBefore(text: string, at: number): number {
  let before = at - 1;
  while (before >= 0 && isJsonSpace(text.charCodeAt(before))) before--;
  return before;
}

/**
 * Whether the run [start, end) stands where a value does: a value's opening before it (":",
 * ",", "[" or the start) and a value's end after it (",", "}", "]" or the end). Outside
 * strings a number always does; a run that does not must sit inside a string.
 */
export function isValuePlace(text: string, start: number, end: number): boolean {
  const before = lastCharBefore(text, start);
  if (before >= 0) {
    const opening = text.charCodeAt(before);
    if (opening !== 58 && opening !== 44 && opening !== 91) return false;
  }
  let after = end;
  while (after < text.length && isJsonSpace(text.charCodeAt(after))) after++;
  if (after >= text.length) return true;
  const closing = text.charCodeAt(after);
  return closing === 44 || closing === 125 || closing === 93;
}

/** Whether this engine's `JSON.parse` takes the text: probes of where it departs from JSON or from the exact reader. */
export function nativeParseTakes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    // Refused: this engine keeps to the rule the probe is about.
    return false;
  }
}

/** Number forms JSON refuses that some engine's `JSON.parse` takes. */
export interface LenientForms {
  /** A point without a digit on one side: `1.`, `.5`, `-.5`, `1.e5`. */
  points: boolean;
  /** A zero led by a minus before more digits: `-01`. */
  minusZero: boolean;
  /** A leading zero: `01`. */
  leadingZero: boolean;
  /** A leading plus: `+1`. */
  plus: boolean;
}

/**
 * What this engine's `JSON.parse` takes beyond JSON (the JIT-less engine of the npm package
 * hermes-engine-cli 0.12.0 takes points without digits and `-01`). Only those forms are
 * searched for, and only on such an engine.
 */
const nativeLenience: LenientForms = {
  points: ['[1.]', '[.5]', '[-.5]', '[1.e5]'].some(nativeParseTakes),
  minusZero: nativeParseTakes('[-01]'),
  leadingZero: nativeParseTakes('[01]'),
  plus: nativeParseTakes('[+1]'),
};
const isNativeParseLenient = Object.values(nativeLenience).some((form) => form);

/** A number as a lenient parser may take it; what is not even this (a date, say) every parser refuses. */
const LENIENT_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

/**
 * Whether the native parser might read a number that JSON refuses (and the exact reader
 * refuses): always false where `JSON.parse` keeps to JSON.
 */
export function mayHoldLenientNumber(text: string): boolean {
  return isNativeParseLenient && holdsNonJsonNumber(text, nativeLenience);
}

/**
 * Whether the text holds, in a value's place, a run of number characters of one of the
 * given forms; runs elsewhere sit inside strings. Searched with `indexOf`, which even an
 * engine without a JIT runs at memory speed, where a regular expression costs as much as
 * the parse.
 */
export function holdsNonJsonNumber(text: string, forms: LenientForms): boolean {
  if (forms.points) {
    for (let at = text.indexOf('.'); at !== -1; at = text.indexOf('.', at + 1)) {
      // A point between two digits is JSON's; prose ("word. Next") has none beside it.
      if (isDigit(text.charCodeAt(at - 1)) !== isDigit(text.charCodeAt(at + 1)) && isLenientRun(text, at)) return true;
    }
  }
  if (forms.minusZero) {
    for (let at = text.indexOf('-0'); at !== -1; at = text.indexOf('-0', at + 2)) {
      if (isDigit(text.charCodeAt(at + 2)) && isLenientRun(text, at)) return true;
    }
  }
  if (forms.plus) {
    for (let at = text.indexOf('+'); at !== -1; at = text.indexOf('+', at + 1)) {
      if (isLenientRun(text, at)) return true;
    }
  }
  if (forms.leadingZero) {
    // Zeros are everywhere in numbers; only an engine that takes `01` pays for this search.
    const leadingZero = /(?:^|[^\d.eE+-])0\d/g;
    let hint: RegExpExecArray | null;
    while ((hint = leadingZero.exec(text)) !== null) {
      if (isLenientRun(text, hint.index + (hint[0].length - 2))) return true;
    }
  }
  return false;
}

/** Whether the run of number characters at `at` is a lenient number, not JSON's, in a value's place. */
function isLenientRun(text: string, at: number): boolean {
  const start = numberRunStart(text, at);
  const end = numberRunEnd(text, at);
  const run = text.slice(start, end);
  return LENIENT_NUMBER.test(run) && !NUMBER_EXACT.test(run) && isValuePlace(text, start, end);
}

/** Where an exponent may stand. */
const EXPONENT_HINT = /[eE][-+]?\d/g;

/**
 * Whether every number of the text that is whole but written with a fraction or an exponent
 * (which the exact reader gives as a `JsonReal` and `JSON.parse` as a plain number) is the
 * value of one of `keys`, whose readers take any number alike. A number of up to 15 integer
 * digits can only round to a whole one with a fraction beginning ".0" or ".9", so those two
 * and exponents are all that is looked for; one with more integer digits is 1e15 or more,
 * which the caller checks on the value.
 */
export function wholeRealsOnlyUnder(text: string, keys: readonly string[]): boolean {
  const suspects: number[] = [];
  for (let at = text.indexOf('.0'); at !== -1; at = text.indexOf('.0', at + 2)) {
    const start = suspectStart(text, at, keys);
    if (start >= 0) suspects.push(start);
  }
  for (let at = text.indexOf('.9'); at !== -1; at = text.indexOf('.9', at + 2)) {
    // Only a number of 16 significant digits or more rounds to a whole one from ".9…": more
    // than 8 fraction digits or more than 7 integer digits.
    if (!isDigit(text.charCodeAt(at + 9)) && !isDigit(text.charCodeAt(at - 8))) continue;
    const start = suspectStart(text, at, keys);
    if (start >= 0) suspects.push(start);
  }
  EXPONENT_HINT.lastIndex = 0;
  let hint: RegExpExecArray | null;
  while ((hint = EXPONENT_HINT.exec(text)) !== null) {
    const start = suspectStart(text, hint.index, keys);
    if (start >= 0) suspects.push(start);
  }
  if (suspects.length === 0) return true;
  // Text in a string can look like a value ("Rated: 4.0, ..."): only then follow the strings.
  suspects.sort((a, b) => a - b);
  return !isAnyOutsideStrings(text, suspects);
}

/**
 * The start of the run of number characters at `at` when it is a whole real in a value's
 * place and not the value of one of `keys`; otherwise -1.
 */
function suspectStart(text: string, at: number, keys: readonly string[]): number {
  const start = numberRunStart(text, at);
  // Most hits are reals under their keys ("durationSec":3600.0): settle those first, and
  // compact text ("key":value) with no search for spaces.
  const colon = text.charCodeAt(start - 1) === 58 ? start - 1 : lastCharBefore(text, start);
  if (colon >= 0 && text.charCodeAt(colon) === 58) {
    const quote = text.charCodeAt(colon - 1) === 34 ? colon - 1 : lastCharBefore(text, colon);
    if (quote >= 0 && text.charCodeAt(quote) === 34 && endsWithKey(text, quote, keys)) return -1;
  }
  const end = numberRunEnd(text, at);
  const token = text.slice(start, end);
  // Not a number (then inside a string, or text JSON.parse refuses), or not a whole one.
  if (!NUMBER_EXACT.test(token) || !Number.isInteger(Number(token))) return -1;
  return isValuePlace(text, start, end) ? start : -1;
}

/**
 * Whether `"key` for one of `keys` ends at the quote at `quote`. Outside strings every quote
 * is unescaped, and inside one every quote is escaped, so `"key":` right before a value is
 * always that value's key.
 */
function endsWithKey(text: string, quote: number, keys: readonly string[]): boolean {
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const keyStart = quote - key.length;
    if (text.charCodeAt(keyStart - 1) === 34 && text.startsWith(key, keyStart)) return true;
  }
  return false;
}

/** Whether the quote at `at` is escaped (an odd run of backslashes before it). */
export function isEscapedQuote(text: string, at: number): boolean {
  let backslashes = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 92; i--) backslashes++;
  return backslashes % 2 === 1;
}

/** Whether any of the positions (in order) lies outside strings, following the quotes from the start. */
function isAnyOutsideStrings(text: string, positions: readonly number[]): boolean {
  let inString = false;
  let quote = text.indexOf('"');
  for (const position of positions) {
    for (; quote !== -1 && quote < position; quote = text.indexOf('"', quote + 1)) {
      if (!isEscapedQuote(text, quote)) inString = !inString;
    }
    if (!inString) return true;
  }
  return false;
}
