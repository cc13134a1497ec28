type Log = (line: string) => void;

const longestPath = 200;
const summaryMs = 60_000;

/** A path or URL as the log shows it: cut to 200 characters, so a hostile client cannot fill the log with one request. */
export function cutForLog(path: string): string {
  return path.length <= longestPath ? path : `${path.slice(0, longestPath)}…`;
}

// Control characters (line breaks above all), and the backslash that escapes them, so no file name or URL can
// write a line of its own.
const unsafeForLog = /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text with every control character written as an escape (`\n`, `\u001b`), so it stays on its line. */
function escapeForLog(text: string): string {
  return text.replace(unsafeForLog, (char) => {
    if (char === '\\') return '\\\\';
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    if (char === '\t') return '\\t';
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/**
 * The server's log, where a line of a kind that can come as fast as clients send it (aborted bodies, timed-out
 * sockets) is written once a minute at most, the next line of the kind saying how many more there were.
 */
export class QuietLog {
  private readonly _kinds = new Map<string, { until: number; more: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly _log: Log,
    private readonly _now: () => number,
  ) {}

  line(text: string): void {
    this._log(escapeForLog(text));
  }

  /** A line of a kind that may repeat; `kind` names it in the count ("aborted bodies"). */
  repeated(kind: string, text: string): void {
    const now = this._now();
    const seen = this._kinds.get(kind);
    if (seen !== undefined && now < seen.until) {
      seen.more += 1;
      return;
    }
    this._endMinute(kind);
    // The count is written when the minute is over, or by the next line of the kind if that comes first.
    const timer = setTimeout(() => this._endMinute(kind), summaryMs).unref();
    this._kinds.set(kind, { until: now + summaryMs, more: 0, timer });
    this._log(escapeForLog(text));
  }

  /** Writes the counts not yet written, as the server closes. */
  close(): void {
    for (const kind of [...this._kinds.keys()]) this._endMinute(kind);
  }

  private _endMinute(kind: string): void {
    const seen = this._kinds.get(kind);
    if (seen === undefined) return;
    clearTimeout(seen.timer);
    this._kinds.delete(kind);
    if (seen.more > 0) this._log(`${seen.more} more ${kind} within a minute`);
  }
}
