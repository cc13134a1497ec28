import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

export interface SignInLimits {
  /** Sign-in attempts one client address may make in each window, whatever their outcome. */
  perAddress: AttemptLimit;
  /** Failed sign-ins for one user name, from any address, in each window. */
  failuresPerUsername: AttemptLimit;
}

// Ten guesses a minute from one address, ten wrong passwords for one name in five minutes from all of them:
// a person who mistypes is never held up for long, a guesser makes no headway.
export const defaultSignInLimits: SignInLimits = {
  perAddress: { max: 10, windowMs: 60_000 },
  failuresPerUsername: { max: 10, windowMs: 5 * 60_000 },
};

export type UsernameAttempt =
  | {
      isAllowed: true;
      /**
       * Gives the attempt back once the password proved right, so only failures add up. Attempts count
       * from the start, so a burst of guesses cannot all slip in before the first of them fails.
       */
      succeeded(): Promise<void>;
    }
  | { isAllowed: false; retryAfterSec: number };

export interface SignInLimiter {
  /** The sign-in route's `config`: the plug-in counts attempts per client address before the body is read. */
  routeConfig: { rateLimit: RateLimitOptions };
  /** Counts an attempt for the request's user name (a text, checked before). */
  attempt(request: FastifyRequest): Promise<UsernameAttempt>;
}

/** Registers the rate-limit plug-in for the sign-in route alone; call it before the routes. */
export async function registerSignInLimits(app: FastifyInstance, limits: SignInLimits): Promise<SignInLimiter> {
  await app.register(fastifyRateLimit, { global: false });
  const perUsername = app.createRateLimit({
    max: limits.failuresPerUsername.max,
    timeWindow: limits.failuresPerUsername.windowMs,
    // Names are matched without regard to case, so guesses at "Reader" and "reader" count together.
    keyGenerator: (request) => `username:${(request.body as { username: string }).username.toLowerCase()}`,
  });
  return {
    routeConfig: { rateLimit: { max: limits.perAddress.max, timeWindow: limits.perAddress.windowMs } },
    async attempt(request) {
      const counted = await perUsername(request);
      if (!counted.isAllowed && counted.isExceeded) return { isAllowed: false, retryAfterSec: counted.ttlInSeconds };
      return {
        isAllowed: true,
        async succeeded() {
          await perUsername(request, { refund: true });
        },
      };
    },
  };
}
