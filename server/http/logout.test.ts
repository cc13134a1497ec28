import type { BookJson } from '../library/bookRecord';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testUser } from '../testing/testUser';

describe('sign-out and token-bearing replies', () => {
  let t: TestServer;
  let book: BookJson;

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false });
    book = await t.server.addBook({ id: 'one', tracks: [{ sizeBytes: 3000 }] });
  });
  afterAll(() => t.stop());

  const logout = (token: string | undefined) => t.api('/api/logout', token, { method: 'POST' });

  it('ends the session of the bearer token only, answering 204 also for an unknown or missing token', async () => {
    const ending = await t.login();
    const staying = await t.login();
    expect((await t.api('/api/progress', ending)).status).toBe(200);

    const reply = await logout(ending);
    expect(reply.status).toBe(204);
    expect(await reply.text()).toBe('');

    expect((await t.api('/api/progress', ending)).status).toBe(401);
    expect((await fetch(`${t.server.url}${book.tracks[0].url}?token=${ending}`)).status).toBe(401);
    expect((await t.api('/api/progress', staying)).status).toBe(200);
    expect((await logout(ending)).status).toBe(204);
    expect((await logout(undefined)).status).toBe(204);
    expect((await t.api('/api/progress', staying)).status).toBe(200);
  });

  it.each(['bearer', 'BEARER'])('reads the scheme "%s" as any other route does', async (scheme) => {
    const ending = await t.login();
    const reply = await fetch(`${t.server.url}/api/logout`, { method: 'POST', headers: { authorization: `${scheme} ${ending}` } });
    expect(reply.status).toBe(204);
    expect((await t.api('/api/progress', ending)).status).toBe(401);
  });

  it('ends it for good: a restart on the same data does not bring it back', async () => {
    const kept = await startTestServer({ sampleLibrary: false });
    const token = await kept.login();
    await kept.api('/api/logout', token, { method: 'POST' });
    await kept.server.close();
    const again = await startTestServer({ sampleLibrary: false, dataDir: kept.dataDir, users: [testUser] });
    try {
      expect((await again.api('/api/progress', token)).status).toBe(401);
    } finally {
      await again.stop();
    }
  });

  it.each<[string, (token: string) => Promise<Response>]>([
    ['the catalogue', (token) => t.api('/api/books', token)],
    ['a refused catalogue (unknown token)', () => t.api('/api/books', 'not-a-session')],
    ['a progress upload', (token) => t.api('/api/books/one/progress', token, { method: 'PUT', body: { positionSec: 1.0, durationSec: 2.0, finished: false } })],
    ['a track by its query token', (token) => fetch(`${t.server.url}${book.tracks[0].url}?token=${token}`)],
    ['a cover by its query token', (token) => fetch(`${t.server.url}${book.coverUrl}?token=${token}`)],
  ])('marks the reply to %s no-store', async (_name, send) => {
    const reply = await send(await t.login());
    await reply.arrayBuffer();
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('marks the sign-in reply, which holds the token, no-store', async () => {
    const reply = await t.api('/api/login', undefined, { method: 'POST', body: testUser });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves replies without a token to the usual caching', async () => {
    const reply = await t.api('/api/health', undefined);
    expect(reply.headers.get('cache-control')).toBeNull();
  });
});
