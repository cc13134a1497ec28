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
