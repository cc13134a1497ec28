import type { Log } from '../types';

/** Keeps every line, so tests can read what was logged. */
export class CapturedLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
