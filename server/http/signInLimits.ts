import type { KnownAddresses } from '../stores/knownAddresses';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Sign-in attempts one client address may make in each window, whatever their outcome. */
  perAddress: AttemptLimit;
  /** Failed sign-ins for one user name, from any address it has not signed in from before, in each window. */
  failuresPerUsername: AttemptLimit;
}

// Ten guesses a minute from one address, ten wrong passwords for one name in five minutes from all of them:
// a person who mistypes is never held up for long, a guesser makes no headway.
export const defaultSignInLimits: SignInLimits = {
  perAddress: { max: 10, windowMs: 60_000 },
  failuresPerUsername: { max: 10, windowMs: 5 * 60_000 },
};

/** Longer names are refused before they are counted: every name counted is kept for a window. */
export const longestUsernameBytes = 256;

export type SignInAttempt =
  | {
      isAllowed: true;
      /**
       * Gives the name's attempt back once the password proved right, so only failures add up, and remembers
       * the address for the user. Attempts count from the start, so a burst of guesses cannot all slip in
       * before the first of them fails.
       */
      succeeded(storedName: string): Promise<void>;
    }
  | { isAllowed: false; retryAfterSec: number };

/**
 * The sign-in limits. A name's limit holds guessers everywhere, but not an address the user has signed in
 * from before, so nobody can keep the owner out by guessing at their name; that address keeps its own limit.
 */
export class SignInLimiter {
  private readonly _perAddress: AttemptWindows;
  private readonly _perUsername: AttemptWindows;

  constructor(
    limits: SignInLimits,
    private readonly _known: KnownAddresses,
    now: () => number,
  ) {
    this._perAddress = new AttemptWindows(limits.perAddress, now);
    this._perUsername = new AttemptWindows(limits.failuresPerUsername, now);
  }

  /** Counts an attempt from the address at the name (a text, checked before). */
  attempt(address: string, username: string): SignInAttempt {
    const byAddress = this._perAddress.take(address);
    if (byAddress !== 0) return { isAllowed: false, retryAfterSec: byAddress };
    // Names are matched without regard to case, so guesses at "Reader" and "reader" count together.
    const nameKey = username.toLowerCase();
    const isKnown = this._known.has(username, address);
    if (!isKnown) {
      const byName = this._perUsername.take(nameKey);
      if (byName !== 0) return { isAllowed: false, retryAfterSec: byName };
    }
    return {
      isAllowed: true,
      succeeded: async (storedName) => {
        if (!isKnown) this._perUsername.giveBack(nameKey);
        await this._known.remember(storedName, address);
      },
    };
  }
}

/** Attempts per key, counted in a window that opens at the key's first attempt. */
class AttemptWindows {
  private readonly _windows = new Map<string, { count: number; endsAt: number }>();
  private _nextSweep = 0;

  constructor(
    private readonly _limit: AttemptLimit,
    private readonly _now: () => number,
  ) {}

  /** Counts an attempt: 0 when it is allowed, else the whole seconds until the key's window ends. */
  take(key: string): number {
    const now = this._now();
    this._sweep(now);
    let window = this._windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      window = { count: 0, endsAt: now + this._limit.windowMs };
      this._windows.set(key, window);
    }
    if (window.count >= this._limit.max) return Math.max(1, Math.ceil((window.endsAt - now) / 1000));
    window.count += 1;
    return 0;
  }

  giveBack(key: string): void {
    const window = this._windows.get(key);
    if (window !== undefined && window.count > 0) window.count -= 1;
  }

  /** Forgets the windows that have ended, at most once a window, so only recent keys are kept. */
  private _sweep(now: number): void {
    if (now < this._nextSweep) return;
    for (const [key, window] of this._windows) if (window.endsAt <= now) this._windows.delete(key);
    this._nextSweep = now + this._limit.windowMs;
  }
}
