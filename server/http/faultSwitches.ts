export type FaultKind = 'latency' | 'status' | 'cut' | 'stall';

export interface FaultSwitch {
  kind: FaultKind;
  /** "[METHOD ]PATH": PATH is a route pattern ("/api/books/:id"), an exact path, or a prefix ending in "*" ("/media/*"). */
  match: string;
  /** Milliseconds of delay, the status to answer with, or the bytes of body to send before the connection drops or goes quiet. */
  value: number;
}

interface ParsedMatch {
  method: string | undefined;
  path: string;
  isPrefix: boolean;
}

/**
 * Faults that tests switch on per route: a delay before the reply, a reply
 * with a given status instead of the real one, or a body cut short or left hanging.
 */
export class FaultSwitches {
  private readonly _switches: (FaultSwitch & { parsed: ParsedMatch })[] = [];

  /** Waits `ms` before handling a matching request. */
  setLatency(match: string, ms: number): void {
    this.set({ kind: 'latency', match, value: ms });
  }

  /** Answers a matching request with this status (and a small JSON body) instead of handling it. */
  failWith(match: string, status: number): void {
    this.set({ kind: 'status', match, value: status });
  }

  /** Sends the headers (with the full Content-Length) and then only `bytes` of the body before dropping the connection. */
  cutBodyAfter(match: string, bytes: number): void {
    this.set({ kind: 'cut', match, value: bytes });
  }

  /** Sends the headers and then only `bytes` of the body, keeping the connection open with nothing more, as a hung server does. */
  stallBodyAfter(match: string, bytes: number): void {
    this.set({ kind: 'stall', match, value: bytes });
  }

  set(fault: FaultSwitch): void {
    checkFault(fault);
    this.clear(fault.match, fault.kind);
    this._switches.push({ ...fault, parsed: parseMatch(fault.match) });
  }

  /** Clears the switches of this match (of one kind, or all kinds); with no match, every switch. */
  clear(match?: string, kind?: FaultKind): void {
    for (let i = this._switches.length - 1; i >= 0; i--) {
      const s = this._switches[i];
      if ((match === undefined || s.match === match) && (kind === undefined || s.kind === kind)) this._switches.splice(i, 1);
    }
  }

  list(): FaultSwitch[] {
    return this._switches.map(({ kind, match, value }) => ({ kind, match, value }));
  }

  /** The value of the first switch of this kind that matches the request, if any. */
  lookup(kind: FaultKind, method: string, path: string, routePattern: string | undefined): number | undefined {
    for (const s of this._switches) {
      if (s.kind !== kind) continue;
      const { method: wanted, path: target, isPrefix } = s.parsed;
      if (wanted !== undefined && wanted !== method) continue;
      const hit = isPrefix ? path.startsWith(target) : path === target || routePattern === target;
      if (hit) return s.value;
    }
    return undefined;
  }
}

function parseMatch(match: string): ParsedMatch {
  const space = match.indexOf(' ');
  const method = space > 0 ? match.slice(0, space).toUpperCase() : undefined;
  const rest = space > 0 ? match.slice(space + 1).trim() : match;
  const isPrefix = rest.endsWith('*');
  return { method, path: isPrefix ? rest.slice(0, -1) : rest, isPrefix };
}

function checkFault(fault: FaultSwitch): void {
  if (!['latency', 'status', 'cut', 'stall'].includes(fault.kind)) throw new Error(`unknown fault kind "${String(fault.kind)}"`);
  if (typeof fault.match !== 'string' || !parseMatch(fault.match).path.startsWith('/')) {
    throw new Error(`a fault needs a path that begins with "/", got "${String(fault.match)}"`);
  }
  const ok =
    Number.isInteger(fault.value) &&
    fault.value >= 0 &&
    (fault.kind !== 'status' || (fault.value >= 400 && fault.value <= 599));
  if (!ok) throw new Error(`bad value ${String(fault.value)} for a ${fault.kind} fault`);
}
