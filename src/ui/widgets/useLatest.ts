import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** A ref that always holds the last value given, for listeners set up once that call the caller's newest handler. */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useEffect(() => {
    latest.current = value;
  });
  return latest;
}
