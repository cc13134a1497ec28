import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KnownAddresses } from '../stores/knownAddresses';
import { LibraryCatalog } from '../library/libraryCatalog';
import { bearerToken, requestUser } from './requestUser';
import type { SessionStore } from '../stores/sessionStore';
import { longestUsernameBytes, type SignInLimiter } from './signInLimits';
import type { UserProgressStore } from '../stores/userProgressStore';
import type { UserStore } from '../stores/userStore';

export interface ApiDeps {
  users: UserStore;
  sessions: SessionStore;
  progress: UserProgressStore;
  catalog: LibraryCatalog;
  signIn: SignInLimiter;
  knownAddresses: KnownAddresses;
}

/** The JSON API the app speaks: sign-in and sign-out, catalogue, one book, progress, health. */
export function registerApiRoutes(app: FastifyInstance, { users, sessions, progress, catalog, signIn, knownAddresses }: ApiDeps): void {
  const signedIn = (request: FastifyRequest, reply: FastifyReply): string | undefined => {
    const user = requestUser(request, { sessions, knownAddresses }, false);
    if (user === undefined) void reply.code(401).send({ error: 'sign-in required' });
    return user;
  };

  app.get('/api/health', async () => ({ ok: true }));

  app.post('/api/login', async (request, reply) => {
    const { username, password } = (request.body ?? {}) as { username?: unknown; password?: unknown };
    if (typeof username !== 'string' || typeof password !== 'string') {
      return reply.code(400).send({ error: 'username and password must be texts' });
    }
    if (Buffer.byteLength(username) > longestUsernameBytes) return reply.code(400).send({ error: 'username is too long' });
    const attempt = signIn.attempt(request.ip, username);
    if (!attempt.isAllowed) {
      return reply.code(429).header('retry-after', attempt.retryAfterSec).send({ error: 'Too Many Requests' });
    }
    const stored = await users.verify(username, password);
    if (stored === undefined) return reply.code(401).send({ error: 'incorrect username or password' });
    await attempt.succeeded(stored);
    // The reply holds a token: no cache may keep it.
    void reply.header('cache-control', 'no-store');
    return { token: await sessions.create(stored), username: stored };
  });

  // Ends the session of the bearer token; answered the same whether it was known or not.
  app.post('/api/logout', async (request, reply) => {
    const token = bearerToken(request);
    if (token !== undefined) await sessions.end(token);
    return reply.code(204).send();
  });

  app.get('/api/books', async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === undefined) return reply;
    const records = new Map((await progress.list(user)).map((record) => [record.bookId, record]));
    return catalog.list().map((entry) => LibraryCatalog.withProgress(entry, records.get(entry.book.id) ?? null));
  });

  app.get('/api/books/:id', async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === undefined) return reply;
    const { id } = request.params as { id: string };
    const entry = catalog.find(id);
    if (!entry) return reply.code(404).send({ error: 'no such book' });
    return LibraryCatalog.withProgress(entry, await progress.get(user, id));
  });

  app.get('/api/progress', async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === undefined) return reply;
    return progress.list(user);
  });

  app.put('/api/books/:id/progress', async (request, reply) => {
    const user = signedIn(request, reply);
    if (user === undefined) return reply;
    const { id } = request.params as { id: string };
    const entry = catalog.find(id);
    if (!entry) return reply.code(404).send({ error: 'no such book' });
    const values = readProgressBody(request.body, entry.book.durationSec);
    if (typeof values === 'string') return reply.code(400).send({ error: values });
    return progress.put(user, id, values);
  });
}

// Room for a book whose files the server measured short, never for a position that means nothing.
const farthestPositionTimes = 10;

/** The upload's three fields, or the reason it is refused. */
function readProgressBody(
  body: unknown,
  bookDurationSec: number,
): { positionSec: number; durationSec: number; finished: boolean } | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object';
  const { positionSec, durationSec, finished } = body as Record<string, unknown>;
  if (typeof positionSec !== 'number' || !Number.isFinite(positionSec) || positionSec < 0) {
    return 'positionSec must be a number of seconds, 0 or more';
  }
  if (positionSec > farthestPositionTimes * bookDurationSec) return 'positionSec is far beyond the end of the book';
  if (typeof durationSec !== 'number' || !Number.isFinite(durationSec) || durationSec < 0) {
    return 'durationSec must be a number of seconds, 0 or more';
  }
  if (typeof finished !== 'boolean') return 'finished must be true or false';
  return { positionSec, durationSec, finished };
}
