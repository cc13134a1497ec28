// Looks at number tokens in JSON text without parsing it, for the readers that let the
// native parser do the work and need to know first whether it can be trusted with the text.

/** A whole JSON number token. */
export const NUMBER_EXACT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][-+]?\d+)?$/;

export function isNumberChar(code: number): boolean {
  // 0-9 . e E + -
  return (code >= 48 && code <= 57) || code === 46 || code === 101 || code === 69 || code === 43 || code === 45;
}

export function isJsonSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 13 || code === 9;
}

/** Start of the run of number characters that holds `at`. */
export function numberRunStart(text: string, at: number): number {
  let start = at;
  while (start > 0 && isNumberChar(text.charCodeAt(start - 1))) start--;
  return start;
}

/** End (exclusive) of the run of number characters that holds `at`. */
export function numberRunEnd(text: string, at: number): number {
  let end = at + 1;
  while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
  return end;
}

/** Index of the last non-space character before `at`, or -1. */
export function lastCharBefore(text: string, at: number): number {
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

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    // Refused, as JSON requires.
    return false;
  }
}

/**
 * Whether this engine's `JSON.parse` takes number forms that JSON does not (one JIT-less
 * engine takes `1.`, `-.5`, `1.e5` and `-01`). Only then is the text searched for them.
 */
const isNativeParseLenient = ['[1.]', '[-.5]', '[.5]', '[1.e5]', '[-01]', '[01]', '[+1]'].some(parses);

/** Where a form that only a lenient parser takes may begin: a point without a digit on one side, a leading zero, a plus. */
const LENIENT_HINT = /\d\.(?!\d)|(?:^|[^\d])\.\d|(?:^|[^\d.])0\d|(?:^|[^eE])\+\d/g;

/** A number as a lenient parser may take it; what is not even this (a date, say) every parser refuses. */
const LENIENT_NUMBER = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?$/;

/**
 * Whether the native parser might read a number that JSON refuses (and the exact reader
 * refuses): always false where `JSON.parse` keeps to JSON.
 */
export function mayHoldLenientNumber(text: string): boolean {
  return isNativeParseLenient && holdsNonJsonNumber(text);
}

/**
 * Whether the text holds, in a value's place, a run of number characters that is not a JSON
 * number of the kinds a lenient parser takes; runs elsewhere sit inside strings.
 */
export function holdsNonJsonNumber(text: string): boolean {
  LENIENT_HINT.lastIndex = 0;
  let hint: RegExpExecArray | null;
  while ((hint = LENIENT_HINT.exec(text)) !== null) {
    // The hint may begin one character before the run (the character that is not a digit).
    const inRun = isNumberChar(text.charCodeAt(hint.index)) ? hint.index : hint.index + 1;
    const start = numberRunStart(text, inRun);
    const end = numberRunEnd(text, inRun);
    LENIENT_HINT.lastIndex = end;
    const run = text.slice(start, end);
    if (LENIENT_NUMBER.test(run) && !NUMBER_EXACT.test(run) && isValuePlace(text, start, end)) return true;
  }
  return false;
}
