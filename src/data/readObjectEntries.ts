import { errorText } from '../util/errorText';
import { decodeJson } from '../util/json';
import type { JsonValue } from '../util/json';

export interface ObjectEntries {
  /** The key and value of every entry that could be read whole, in written order. */
  entries: [string, JsonValue][];
  /** Why the text is not one JSON object, or null when it is. */
  fault: string | null;
}

/** A key in quotes and its colon, at the place where an entry may begin. */
const ENTRY_HEAD = /\s*("(?:[^"\\]|\\.)*")\s*:\s*/y;

/**
 * The entries of a JSON object text. A text cut short or damaged in the middle still gives every
 * entry whose value reads whole, before the damage and after it: reading starts again after each
 * comma past the damage, so only the entries the damage touched are lost.
 */
export function readObjectEntries(text: string): ObjectEntries {
  let whole: JsonValue;
  try {
    whole = decodeJson(text);
  } catch (error) {
    return { entries: salvageEntries(text), fault: errorText(error) };
  }
  if (whole instanceof Map) return { entries: [...whole], fault: null };
  return { entries: [], fault: 'the text is not a JSON object' };
}

function salvageEntries(text: string): [string, JsonValue][] {
  const entries: [string, JsonValue][] = [];
  let start = text.indexOf('{') + 1;
  while (start > 0) {
    const entry = entryAt(text, start);
    if (entry !== null) entries.push([entry.key, entry.value]);
    start = text.indexOf(',', entry?.end ?? start) + 1;
  }
  return entries;
}

function entryAt(text: string, start: number): { key: string; value: JsonValue; end: number } | null {
  ENTRY_HEAD.lastIndex = start;
  const head = ENTRY_HEAD.exec(text);
  if (head === null) return null;
  const valueStart = start + head[0].length;
  const end = endOfValue(text, valueStart);
  if (end < 0) return null;
  try {
    const key = decodeJson(head[1]);
    return typeof key === 'string' ? { key, value: decodeJson(text.slice(valueStart, end)), end } : null;
  } catch {
    // Damaged here: the caller starts again at the next comma.
    return null;
  }
}

/** Where the value that begins at `start` ends (strings and nesting followed), or -1 when the text ends first. */
function endOfValue(text: string, start: number): number {
  let depth = 0;
  let isInString = false;
  for (let pos = start; pos < text.length; pos++) {
    const char = text[pos];
    if (isInString) {
      if (char === '\\') pos++;
      else if (char === '"') {
        isInString = false;
        if (depth === 0) return pos + 1;
      }
    } else if (char === '"') {
      isInString = true;
    } else if (char === '{' || char === '[') {
      depth++;
    } else if (char === '}' || char === ']') {
      depth--;
      // Closing the value, or (below zero) the object after a bare number or word.
      if (depth <= 0) return depth === 0 ? pos + 1 : pos;
    } else if (char === ',' && depth === 0) {
      return pos;
    }
  }
  return -1;
}
