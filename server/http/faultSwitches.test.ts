import type { BookJson } from '../library/bookRecord';
import { FaultSwitches } from './faultSwitches';
import { rawGet, startTestServer, type TestServer } from '../testing/testServer';

describe('FaultSwitches matching', () => {
  it.each([
    ['/api/books/:id', 'GET', '/api/books/42', '/api/books/:id', true],
    ['/api/books/:id', 'GET', '/api/books', '/api/books', false],
    ['/api/books', 'GET', '/api/books/42', '/api/books/:id', false],
    ['/api/books/42', 'GET', '/api/books/42', '/api/books/:id', true],
    ['/media/*', 'GET', '/media/42/1.wav', '/media/:bookId/:file', true],
    ['/media/*', 'GET', '/covers/42.png', '/covers/:file', false],
    ['PUT /api/books/:id/progress', 'PUT', '/api/books/42/progress', '/api/books/:id/progress', true],
    ['PUT /api/books/:id/progress', 'GET', '/api/books/42/progress', undefined, false],
    ['put /api/*', 'PUT', '/api/books/42/progress', '/api/books/:id/progress', true],
  ])('%s against %s %s (route %s) matches: %s', (match, method, path, pattern, expected) => {
    const faults = new FaultSwitches();
    faults.failWith(match, 503);
    expect(faults.lookup('status', method, path, pattern) === 503).toBe(expected);
  });

  it('keeps one switch per match and kind, and clears by match, by kind or all', () => {
    const faults = new FaultSwitches();
    faults.setLatency('/api/*', 10);
    faults.setLatency('/api/*', 20);
    faults.failWith('/api/*', 500);
    faults.cutBodyAfter('/media/*', 100);
    expect(faults.lookup('latency', 'GET', '/api/books', '/api/books')).toBe(20);
    faults.clear('/api/*', 'latency');
    expect(faults.lookup('latency', 'GET', '/api/books', '/api/books')).toBeUndefined();
    expect(faults.lookup('status', 'GET', '/api/books', '/api/books')).toBe(500);
    faults.clear('/api/*');
    expect(faults.list()).toEqual([{ kind: 'cut', match: '/media/*', value: 100 }]);
    faults.clear();
    expect(faults.list()).toEqual([]);
  });

  it.each([
    ['a status below 400', () => new FaultSwitches().failWith('/api/*', 200)],
    ['a negative delay', () => new FaultSwitches().setLatency('/api/*', -1)],
    ['a fractional byte count', () => new FaultSwitches().cutBodyAfter('/media/*', 1.5)],
    ['a path without a leading slash', () => new FaultSwitches().setLatency('api/*', 5)],
    ['an unknown kind', () => new FaultSwitches().set({ kind: 'explode' as 'cut', match: '/x', value: 1 })],
  ])('refuses %s', (_, set) => {
    expect(set).toThrow();
  });
});

describe('faults on a running server', () => {
  let t: TestServer;
  let token: string;
  let book: BookJson;

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false });
    token = await t.login();
    book = await t.server.addBook({ id: 'faulty', tracks: [{ sizeBytes: 200_000 }] });
  });
  afterEach(() => t.server.faults.clear());
  afterAll(() => t.stop());

  it('delays only the matching route', async () => {
    t.server.faults.setLatency('/api/books/:id', 400);
    const started = Date.now();
    const finished: string[] = [];
    const timed = async (path: string) => {
      expect((await t.api(path, token)).status).toBe(200);
      finished.push(path);
    };
    await Promise.all([timed('/api/books/faulty'), timed('/api/progress')]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(finished).toEqual(['/api/progress', '/api/books/faulty']);
  });

  it('fails the matching route with the status, before sign-in is checked, until cleared', async () => {
    t.server.faults.failWith('GET /api/books', 503);
    const failed = await t.api('/api/books', undefined);
    expect(failed.status).toBe(503);
    expect(await failed.json()).toMatchObject({ statusCode: 503 });
    expect((await t.api('/api/health', undefined)).status).toBe(200);
    t.server.faults.clear('GET /api/books');
    expect((await t.api('/api/books', token)).status).toBe(200);
  });

  it('cuts an audio body short after the given bytes, with the full length announced', async () => {
    t.server.faults.cutBodyAfter('/media/*', 70_000);
    const reply = await rawGet(`${t.server.url}${book.tracks[0].url}?token=${token}`);
    expect(reply.status).toBe(200);
    expect(Number(reply.headers['content-length'])).toBe(200_000);
    expect(reply.complete).toBe(false);
    expect(reply.body.length).toBe(70_000);
    // fetch sees the same failure as an error while reading the body.
    const viaFetch = await fetch(`${t.server.url}${book.tracks[0].url}?token=${token}`);
    await expect(viaFetch.arrayBuffer()).rejects.toThrow();
  });

  it('cuts a ranged reply and a JSON reply short too', async () => {
    t.server.faults.cutBodyAfter('/media/*', 10);
    const ranged = await rawGet(`${t.server.url}${book.tracks[0].url}?token=${token}`, { range: 'bytes=100-1099' });
    expect(ranged.status).toBe(206);
    expect(Number(ranged.headers['content-length'])).toBe(1000);
    expect(ranged.body.length).toBe(10);
    expect(ranged.complete).toBe(false);

    t.server.faults.cutBodyAfter('/api/books/:id', 5);
    const json = await rawGet(`${t.server.url}/api/books/faulty`, { authorization: `Bearer ${token}` });
    expect(json.body.toString()).toBe('{"id"');
    expect(Number(json.headers['content-length'])).toBeGreaterThan(5);
    expect(json.complete).toBe(false);
  });

  it('serves whole bodies again once cleared, and a cut leaves the server healthy', async () => {
    t.server.faults.cutBodyAfter('/media/*', 0);
    expect((await rawGet(`${t.server.url}${book.tracks[0].url}?token=${token}`)).complete).toBe(false);
    t.server.faults.clear();
    const whole = await rawGet(`${t.server.url}${book.tracks[0].url}?token=${token}`);
    expect(whole.complete).toBe(true);
    expect(whole.body.length).toBe(200_000);
  });

  it('offers no switches over HTTP unless asked to', async () => {
    const reply = await fetch(`${t.server.url}/__faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'status', match: '/api/*', value: 500 }),
    });
    expect(reply.status).toBe(404);
    expect(t.server.faults.list()).toEqual([]);
  });
});

describe('fault switches over HTTP', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false, adminFaults: true });
  });
  afterAll(() => t.stop());

  const admin = (method: string, body?: unknown, query = '') =>
    fetch(`${t.server.url}/__faults${query}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('sets, lists and clears switches, and is not itself subject to them', async () => {
    expect((await admin('POST', { kind: 'status', match: '/*', value: 500 })).status).toBe(204);
    expect((await admin('POST', { kind: 'latency', match: '/api/health', value: 5 })).status).toBe(204);
    expect((await t.api('/api/health', undefined)).status).toBe(500);
    expect(await (await admin('GET')).json()).toEqual([
      { kind: 'status', match: '/*', value: 500 },
      { kind: 'latency', match: '/api/health', value: 5 },
    ]);
    expect((await admin('DELETE', undefined, '?match=%2F*')).status).toBe(204);
    expect(t.server.faults.list()).toEqual([{ kind: 'latency', match: '/api/health', value: 5 }]);
    expect((await t.api('/api/health', undefined)).status).toBe(200);
    expect((await admin('DELETE')).status).toBe(204);
    expect(t.server.faults.list()).toEqual([]);
  });

  it('refuses a malformed switch with 400', async () => {
    const reply = await admin('POST', { kind: 'status', match: '/api/*', value: 'soon' });
    expect(reply.status).toBe(400);
    expect(t.server.faults.list()).toEqual([]);
  });
});
