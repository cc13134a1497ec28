// Text stores keep texts only: a one-letter tag keeps each value's kind, so a real written as
// 2.0 reads back as a real and a text never reads as a number.
export const tags = { text: 's:', real: 'd:', integer: 'i:', boolean: 'b:' } as const;

/** The value under `tag` in a stored text, or null when nothing is stored or it is of another kind. */
export function untagged(stored: string | null, tag: string): string | null {
  return stored !== null && stored.startsWith(tag) ? stored.slice(tag.length) : null;
}

export function toNumber(text: string | null): number | null {
  if (text === null) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

export function toInteger(text: string | null): number | null {
  const value = toNumber(text);
  return value !== null && Number.isInteger(value) ? value : null;
}

export function toBoolean(text: string | null): boolean | null {
  return text === null ? null : text === 'true';
}
