import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ServerHandle } from '../../server/startServer';
import { makeDataDir, startTestServer } from '../../server/testing/testServer';
import type { TestServer } from '../../server/testing/testServer';
import { Book } from '../models/book';
import { FakeClock } from '../platform/clock/testing/fakeClock';
import { deferred } from '../testSupport/deferred';
import { isSettled } from '../testSupport/isSettled';
import { startScriptedServer } from '../testSupport/scriptedServer';
import type { ScriptedServer } from '../testSupport/scriptedServer';
import { testClient } from '../testSupport/testClient';
import { ApiError } from './apiError';

const user = { username: 'reader', password: 'open sesame' };

/** A session token of the kind some servers issue (base64 and more), holding what a query value must escape. */
const oddToken = 'a+b/c==&d#e%f g';

/** Signs `oddToken` in before the server starts, in its store of token digests (it never keeps tokens). */
async function seedOddSession(dataDir: string): Promise<void> {
  const tokenHash = createHash('sha256').update(oddToken).digest('hex');
  await writeFile(join(dataDir, 'sessions.json'), JSON.stringify({ sessions: [{ tokenHash, username: user.username, createdAt: 1_700_000_000 }] }));
}

/** The failure an operation ends in; fails the test when it succeeds. */
async function failureOf(work: Promise<unknown>): Promise<ApiError> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('expected the operation to fail');
}

/** Moves `clock` to the millisecond before `ms` from now, where `work` must still wait, then on to `ms`, where it must end. */
async function runsOutAt(clock: FakeClock, ms: number, work: Promise<unknown>): Promise<void> {
  clock.advance(ms - 1);
  expect(await isSettled(work)).toBe(false);
  clock.advance(1);
  expect(await isSettled(work)).toBe(true);
}

describe('ApiClient against the stand-in server', () => {
  let testServer: TestServer;
  let server: ServerHandle;
  let token: string;

  beforeAll(async () => {
    const dataDir = await makeDataDir();
    await seedOddSession(dataDir);
    testServer = await startTestServer({ dataDir, users: [user] });
    server = testServer.server;
    ({ token } = await testClient(server.url).login(user.username, user.password));
  });

  afterAll(() => testServer.stop());

  afterEach(() => server.faults.clear());

  it('signs in and returns the user name as the server spells it', async () => {
    const result = await testClient(server.url).login('READER', user.password);
    expect(result.username).toBe('reader');
    expect(result.token).toMatch(/\S/);
    expect(result.token).not.toBe(token);
  });

  it('fails a sign-in with a wrong password as a 401 that names neither password nor token', async () => {
    const failure = await failureOf(testClient(server.url, token).login(user.username, 'wrong guess'));
    expect(failure.failure).toBe('status');
    expect(failure.status).toBe(401);
    expect(failure.message).toContain('login');
    expect(failure.message).not.toContain('wrong guess');
    expect(failure.message).not.toContain(token);
  });

  it('reads the catalogue in server order, one book with its tracks, and the progress list', async () => {
    const api = testClient(server.url, token);
    const raw = (await (
      await fetch(`${server.url}/api/books`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { id: string }[];
    const books = await api.fetchBooks();
    expect(books.map((book) => book.id)).toEqual(raw.map((book) => book.id));
    expect(books.length).toBeGreaterThanOrEqual(6);

    const numeric = books.find((book) => /^\d+$/.test(book.id));
    expect(numeric).toBeDefined();
    const withTracks = books.find((book) => book.trackCount > 1)!;
    const one = await api.fetchBook(withTracks.id);
    expect(one.id).toBe(withTracks.id);
    expect(one.tracks.length).toBe(withTracks.trackCount);
    expect(one.tracks[1].startSec).toBeCloseTo(one.tracks[0].durationSec, 6);

    const stored = await api.putProgress(numeric!.id, 120, 3600, false);
    expect(stored).toMatchObject({ bookId: numeric!.id, positionSec: 120, durationSec: 3600, finished: false });
    expect(Number.isInteger(stored.updatedAt)).toBe(true);
    const all = await api.fetchAllProgress();
    expect(all.find((record) => record.bookId === numeric!.id)).toEqual(stored);
  });

  it('signs media and cover addresses with a token that holds "+", "/", "=", "&", "#", "%" and a space', async () => {
    const api = testClient(`${server.url}/`, oddToken);
    const book = (await api.fetchBooks()).find((candidate) => candidate.hasCover && candidate.tracks.length > 0)!;
    const addresses = [api.config.url(book.tracks[0].url), api.coverUrl(book), api.config.url(`${book.coverUrl}?size=300`)];
    for (const address of addresses) {
      const reply = await fetch(address);
      await reply.body?.cancel();
      expect([address, reply.status]).toEqual([address, 200]);
    }
  });

  it('works the same with a base URL that ends in a slash', async () => {
    const plain = await testClient(server.url, token).fetchBooks();
    const slashed = await testClient(`${server.url}/`, token).fetchBooks();
    expect(slashed).toEqual(plain);
  });

  it('treats 401 like any other refusal, on every endpoint', async () => {
    const api = testClient(server.url, 'not-a-session');
    const calls: [string, () => Promise<unknown>][] = [
      ['fetchBooks', () => api.fetchBooks()],
      ['fetchBook', () => api.fetchBook('42')],
      ['fetchAllProgress', () => api.fetchAllProgress()],
      ['putProgress', () => api.putProgress('42', 1, 2, false)],
    ];
    for (const [operation, call] of calls) {
      const failure = await failureOf(call());
      expect([operation, failure.failure, failure.status]).toEqual([operation, 'status', 401]);
      expect(failure.message).toContain(operation);
      expect(failure.message).not.toContain('not-a-session');
    }
  });

  it('signs out: the session ends on the server, the token opens nothing after it', async () => {
    const ending = await testServer.login(user.username, user.password);
    const api = testClient(server.url, ending);
    await api.fetchAllProgress();
    await api.logout();
    expect(await failureOf(api.fetchAllProgress())).toMatchObject({ failure: 'status', status: 401 });
    expect((await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
  });

  it('reports a refused status, an unknown book and a cut reply as failures', async () => {
    const api = testClient(server.url, token);
    server.faults.failWith('/api/progress', 503);
    expect(await failureOf(api.fetchAllProgress())).toMatchObject({ failure: 'status', status: 503 });
    expect(await failureOf(api.fetchBook('no-such-book'))).toMatchObject({ failure: 'status', status: 404 });
    server.faults.cutBodyAfter('/api/books', 200);
    const cut = await failureOf(api.fetchBooks());
    expect(cut.failure).toBe('network');
    expect(cut.message).toContain('cut short');
  });

  it('answers health true from the server, false when its reply outlasts the six seconds of the probe or it is gone', async () => {
    expect(await testClient(server.url).health()).toBe(true);
    server.faults.stallBodyAfter('/api/health', 1);
    const clock = new FakeClock(0);
    const probing = testClient(server.url, '', {}, clock).health();
    await runsOutAt(clock, 6_000, probing);
    expect(await probing).toBe(false);
    expect(await testClient('http://127.0.0.1:1').health()).toBe(false);
  });

  it('fails to reach a closed port with a network failure', async () => {
    const failure = await failureOf(testClient('http://127.0.0.1:1', token).fetchBooks());
    expect(failure.failure).toBe('network');
  });
});

describe('ApiClient requests and replies', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await startScriptedServer();
  });

  afterEach(() => server.close());

  it('sends the authorization header with an empty token, and JSON bodies with their content type', async () => {
    server.reply('POST /api/login', { body: { token: 't1', username: 'Reader' } });
    await testClient(server.url).login('reader', 'pw');
    const [request] = server.requests;
    // "Bearer " with nothing after it: HTTP drops a field value's trailing space on the way.
    expect(request.headers.authorization).toBe('Bearer');
    expect(request.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request.body)).toEqual({ username: 'reader', password: 'pw' });
  });

  it('sends the token on every request and the progress numbers as JSON reals', async () => {
    server.reply('PUT /api/books/7/progress', {
      body: { bookId: '7', positionSec: 120, durationSec: 3600, finished: true, updatedAt: 1700000000 },
    });
    server.reply('GET /api/books', { body: [] });
    const api = testClient(server.url, 's3cret');
    await api.putProgress('7', 120, 3600, true);
    await api.fetchBooks();
    expect(server.requests[0].body).toBe('{"positionSec":120.0,"durationSec":3600.0,"finished":true}');
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(['Bearer s3cret', 'Bearer s3cret']);
  });

  it('sends no token with the health probe, which may go to any address typed', async () => {
    server.reply('GET /api/health', { body: { ok: true } });
    server.reply('GET /api/progress', { body: [] });
    const api = testClient(server.url, 's3cret');
    expect(await api.health()).toBe(true);
    await api.fetchAllProgress();
    expect(server.requests.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/api/health', undefined],
      ['/api/progress', 'Bearer s3cret'],
    ]);
  });

  it('takes an empty 204 as the answer to a sign-out, and passes a refusal on', async () => {
    server.reply('POST /api/logout', { status: 204, body: '', contentType: 'text/plain' });
    await testClient(server.url, 's3cret').logout();
    expect(server.requests.map((request) => `${request.method} ${request.url} ${request.headers.authorization}`)).toEqual([
      'POST /api/logout Bearer s3cret',
    ]);
    server.reply('POST /api/logout', { status: 404, body: { error: 'no such route' } });
    expect(await failureOf(testClient(server.url, 's3cret').logout())).toMatchObject({ failure: 'status', status: 404 });
  });

  it('joins a base URL that has a path of its own', async () => {
    server.reply('GET /abs/api/books', { body: [] });
    for (const base of [`${server.url}/abs`, `${server.url}/abs/`]) {
      expect(await testClient(base).fetchBooks()).toEqual([]);
    }
    expect(server.requests.map((request) => request.url)).toEqual(['/abs/api/books', '/abs/api/books']);
  });

  it('keeps a book id inside its one path segment', async () => {
    const progress = { bookId: 'x', positionSec: 1, durationSec: 2, finished: false, updatedAt: 3 };
    const cases: [string, string][] = [
      ['42', '/api/books/42'],
      ['book-1_a.b~', '/api/books/book-1_a.b~'],
      ['../../api/progress', '/api/books/..%2F..%2Fapi%2Fprogress'],
      ['a?b#c', '/api/books/a%3Fb%23c'],
      ['%2e%2e', '/api/books/%252e%252e'],
    ];
    const api = testClient(server.url, 't');
    for (const [id, path] of cases) {
      server.reply(`GET ${path}`, { body: { id } });
      server.reply(`PUT ${path}/progress`, { body: progress });
      expect((await api.fetchBook(id)).id).toBe(id);
      await api.putProgress(id, 1, 2, false);
    }
    expect(server.requests.map((request) => request.url)).toEqual(cases.flatMap(([, path]) => [path, `${path}/progress`]));

    for (const id of ['', '.', '..']) {
      expect(await failureOf(api.fetchBook(id))).toMatchObject({ failure: 'request' });
      expect(await failureOf(api.putProgress(id, 1, 2, false))).toMatchObject({ failure: 'request' });
    }
    expect(server.requests).toHaveLength(cases.length * 2);
  });

  it('refuses replies of the wrong shape', async () => {
    const api = testClient(server.url, 'tok-123');
    const cases: [string, () => Promise<unknown>, object | string, RegExp][] = [
      ['POST /api/login', () => api.login('a', 'b'), { token: 'abc' }, /login failed: .*"username"/],
      ['POST /api/login', () => api.login('a', 'b'), { token: 5, username: 'a' }, /"token"/],
      ['GET /api/books', () => api.fetchBooks(), [{ id: 'a' }, { id: 'b', year: 2020 }], /fetchBooks failed: element 1: .*year/],
      ['GET /api/books', () => api.fetchBooks(), [{ id: 'a' }, 'b'], /element 1 is not a JSON object/],
      ['GET /api/books', () => api.fetchBooks(), { id: 'a' }, /not a JSON array/],
      ['GET /api/progress', () => api.fetchAllProgress(), [{ bookId: 'a', finished: 'yes' }], /element 0: .*finished/],
      ['GET /api/books/a', () => api.fetchBook('a'), [{ id: 'a' }], /not a JSON object/],
      ['GET /api/books/a', () => api.fetchBook('a'), '{"id": "a", ', /not valid JSON/],
    ];
    for (const [route, call, body, message] of cases) {
      server.reply(route, { body });
      const failure = await failureOf(call());
      expect(failure.failure).toBe('shape');
      expect(failure.message).toMatch(message);
      expect(failure.message).not.toContain('tok-123');
    }
  });

  it('reads an integer written with a fraction as a wrong kind in a record', async () => {
    server.reply('GET /api/progress', { body: '[{"bookId":"a","positionSec":1,"updatedAt":1700000000.0}]' });
    expect(await failureOf(testClient(server.url).fetchAllProgress())).toMatchObject({ failure: 'shape' });
  });

  it('refuses a reply that is not labelled JSON', async () => {
    server.reply('GET /api/books', { body: '[]', contentType: 'text/html' });
    expect(await failureOf(testClient(server.url).fetchBooks())).toMatchObject({ failure: 'shape' });
  });

  it.each([
    ['before the request', 'before'],
    ['while its reply is awaited', 'waiting'],
  ])('fails as ended when its session ends %s, and sends nothing after', async (_case, when) => {
    const reply = deferred();
    server.reply('GET /api/books', { body: [{ id: 'late' }], heldUntil: reply.promise });
    const session = new AbortController();
    const api = testClient(server.url, 't', undefined, undefined, session.signal);
    if (when === 'before') session.abort();
    const books = failureOf(api.fetchBooks());
    if (when !== 'before') await server.requested('GET /api/books');
    session.abort();
    reply.resolve();
    expect(await books).toMatchObject({ failure: 'ended' });
    expect(server.requests).toHaveLength(when === 'before' ? 0 : 1);
    expect(await failureOf(api.fetchAllProgress())).toMatchObject({ failure: 'ended' });
    expect(server.requests).toHaveLength(when === 'before' ? 0 : 1);
  });

  // The client's time-outs run on a fake clock and the server holds its replies until the test
  // lets them go, so each time-out is checked at the millisecond before it runs out and at it.
  describe('on a fake clock', () => {
    let clock: FakeClock;
    const never = new Promise<void>(() => undefined);
    const catalogue = Array.from({ length: 40 }, (_, i) => ({ id: `book-${i}`, title: `Title ${i}` }));
    const catalogueIds = catalogue.map((book) => book.id);

    beforeEach(() => {
      clock = new FakeClock(0);
    });

    it('gives up on a server that sends no headers after the twelve seconds of the connect time-out, without retrying', async () => {
      server.reply('GET /api/books', { body: [], heldUntil: never });
      const reading = testClient(server.url, 'tok', {}, clock).fetchBooks();
      await server.requested('GET /api/books');
      await runsOutAt(clock, 12_000, reading);
      const failure = await failureOf(reading);
      expect(failure.failure).toBe('timeout');
      expect(failure.message).toMatch(/fetchBooks failed: no reply within 12000 ms/);
      expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['GET /api/books']);
    });

    it('gives up on a reply body that sends nothing for the twenty seconds of the receive time-out', async () => {
      server.reply('GET /api/books', { body: [], piecesHeldUntil: [never] });
      const reading = testClient(server.url, '', {}, clock).fetchBooks();
      // The wait for the body starts when the headers come.
      await clock.whenWaiting(20_000);
      await runsOutAt(clock, 20_000, reading);
      const failure = await failureOf(reading);
      expect(failure.failure).toBe('timeout');
      expect(failure.message).toContain('the reply stalled: no data for 20000 ms');
    });

    describe('times the wait for the headers and each wait for data apart', () => {
      it('takes headers later than the receive time-out, within the connect time-out', async () => {
        const headers = deferred();
        server.reply('GET /api/books', { body: catalogue, heldUntil: headers.promise });
        const reading = testClient(server.url, '', { connectTimeoutMs: 5_000, receiveTimeoutMs: 150 }, clock).fetchBooks();
        await server.requested('GET /api/books');
        clock.advance(4_999);
        headers.resolve();
        expect((await reading).map((book) => book.id)).toEqual(catalogueIds);
      });

      it('takes a body that keeps arriving for far longer than the receive time-out', async () => {
        const pieces = Array.from({ length: 20 }, () => deferred());
        server.reply('GET /api/books', { body: catalogue, piecesHeldUntil: pieces.map((piece) => piece.promise) });
        const reading = testClient(server.url, '', { receiveTimeoutMs: 1_000 }, clock).fetchBooks();
        for (const piece of pieces) {
          // Each piece restarts the wait: the next comes just before it would run out.
          await clock.whenWaiting(1_000);
          clock.advance(999);
          piece.resolve();
        }
        expect((await reading).map((book) => book.id)).toEqual(catalogueIds);
        expect(clock.now()).toBeGreaterThan(19_000);
      });

      it('reads characters of several bytes whole when the pieces cut them apart', async () => {
        const titles = Array.from({ length: 12 }, (_, i) => `Café ${i} — 北京 “Ünïcode” 🎧 …`);
        const pieceCount = 20;
        const body = JSON.stringify(titles.map((title, i) => ({ id: `book-${i}`, title })));
        // The cuts between pieces (as the server makes them) fall inside characters: a continuation byte starts a piece.
        const bytes = Buffer.from(body);
        const size = Math.ceil(bytes.length / pieceCount);
        expect(Array.from({ length: pieceCount - 1 }, (_, i) => bytes[(i + 1) * size] & 0xc0).filter((bits) => bits === 0x80).length).toBeGreaterThan(2);
        const pieces = Array.from({ length: pieceCount }, () => deferred());
        server.reply('GET /api/books', { body, piecesHeldUntil: pieces.map((piece) => piece.promise) });
        const reading = testClient(server.url, '', { receiveTimeoutMs: 1_000 }, clock).fetchBooks();
        for (const piece of pieces) {
          // Each piece is read on its own: the next goes once the client waits again after the last.
          await clock.whenWaiting(1_000);
          clock.advance(1);
          piece.resolve();
        }
        expect((await reading).map((book) => book.title)).toEqual(titles);
      });

      it('fails a body that stops arriving half-way, once the wait from its last piece runs out', async () => {
        const first = deferred();
        server.reply('GET /api/books', { body: catalogue, piecesHeldUntil: [first.promise, never] });
        const reading = testClient(server.url, '', { receiveTimeoutMs: 300 }, clock).fetchBooks();
        await clock.whenWaiting(300);
        clock.advance(200);
        first.resolve();
        // The piece restarts the wait: it now runs out 300 ms after it, not after the headers.
        await clock.whenWaiting(300);
        await runsOutAt(clock, 300, reading);
        expect(await failureOf(reading)).toMatchObject({ failure: 'timeout', message: 'fetchBooks failed: the reply stalled: no data for 300 ms' });
      });

      it('fails headers later than the connect time-out, though the receive time-out is longer', async () => {
        server.reply('GET /api/books', { body: catalogue, heldUntil: never });
        const reading = testClient(server.url, '', { connectTimeoutMs: 300, receiveTimeoutMs: 5_000 }, clock).fetchBooks();
        await server.requested('GET /api/books');
        await runsOutAt(clock, 300, reading);
        expect(await failureOf(reading)).toMatchObject({ failure: 'timeout', message: 'fetchBooks failed: no reply within 300 ms' });
      });
    });

    it('answers health false when the whole exchange reaches the health time-out, though no single wait does', async () => {
      const exchange = async (headersAtMs: number, bodyAtMs: number): Promise<boolean> => {
        const headers = deferred();
        const body = deferred();
        server.reply('GET /api/health', { body: { ok: true }, heldUntil: headers.promise, piecesHeldUntil: [body.promise] });
        const probing = testClient(server.url, '', { healthTimeoutMs: 1_000 }, clock).health();
        const start = clock.now();
        await server.requested('GET /api/health');
        clock.advance(headersAtMs);
        headers.resolve();
        // The wait for the body, at the client's receive time-out of twenty seconds.
        await clock.whenWaiting(20_000);
        clock.advance(bodyAtMs - (clock.now() - start));
        body.resolve();
        return probing;
      };
      expect(await exchange(500, 999)).toBe(true);
      server.requests.length = 0;
      expect(await exchange(700, 1_000)).toBe(false);
    });
  });

  it('answers health true only for a JSON object whose "ok" is true', async () => {
    const cases: [object | string, number, boolean][] = [
      [{ ok: true }, 200, true],
      [{ ok: 'true' }, 200, false],
      [{ ok: 1 }, 200, false],
      [{}, 200, false],
      [[true], 200, false],
      ['ok', 200, false],
      [{ ok: true }, 500, false],
    ];
    for (const [body, status, healthy] of cases) {
      server.reply('GET /api/health', { body, status });
      expect([body, status, await testClient(server.url).health()]).toEqual([body, status, healthy]);
    }
  });
});

describe('ApiClient.coverUrl', () => {
  const api = testClient('https://books.example/', 'tk');

  it.each([
    [true, '/covers/1.png', 'https://books.example/covers/1.png?token=tk'],
    [true, '/covers/1.png?v=2', 'https://books.example/covers/1.png?v=2&token=tk'],
    [false, '/covers/1.png', ''],
  ])('hasCover %s with %s gives %s', (hasCover, coverUrl, expected) => {
    expect(api.coverUrl(new Book({ id: '1', hasCover, coverUrl }))).toBe(expected);
  });
});
