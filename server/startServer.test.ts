import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson, ProgressJson } from './library/bookRecord';
import { makeDataDir, rawGet, startTestServer, type TestServer } from './testing/testServer';
import { testUser } from './testing/testUser';

describe('the stand-in server', () => {
  let t: TestServer;
  let token: string;
  let books: BookJson[];

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
    books = (await (await t.api('/api/books', token)).json()) as BookJson[];
  });
  afterAll(() => t.stop());

  const book = (id: string) => {
    const found = books.find((b) => b.id === id);
    if (!found) throw new Error(`no book ${id}`);
    return found;
  };

  describe('sign-in', () => {
    it('answers a token and the stored name, whatever the case typed', async () => {
      const reply = await t.api('/api/login', undefined, { method: 'POST', body: { username: 'READER', password: 'secret' } });
      expect(reply.status).toBe(200);
      const body = (await reply.json()) as { token: string; username: string };
      expect(body.username).toBe('reader');
      expect(body.token).toMatch(/^[0-9a-f]{64}$/);
      expect(body.token).not.toBe(token);
      expect((await t.api('/api/progress', body.token)).status).toBe(200);
    });

    it.each([
      ['a wrong password', { username: 'reader', password: 'Secret' }, 401],
      ['an unknown user', { username: 'nobody', password: 'secret' }, 401],
      ['a missing password', { username: 'reader' }, 400],
      ['a number as the name', { username: 7, password: 'secret' }, 400],
    ])('refuses %s', async (_, body, status) => {
      const reply = await t.api('/api/login', undefined, { method: 'POST', body });
      expect(reply.status).toBe(status);
      expect(await reply.json()).not.toHaveProperty('token');
    });

    it('keeps only hashes of passwords and tokens on disk', async () => {
      const users = await readFile(join(t.dataDir, 'users.json'), 'utf8');
      const sessions = await readFile(join(t.dataDir, 'sessions.json'), 'utf8');
      expect(users).toContain('"scrypt"');
      expect(users).not.toContain(testUser.password);
      expect(sessions).toContain('reader');
      expect(sessions).not.toContain(token);
    });
  });

  describe('authorisation', () => {
    const apiPaths = ['/api/books', '/api/books/42', '/api/progress'];

    it.each(apiPaths)('answers 401 on %s without a token, with a wrong one, or with one only in the query', async (path) => {
      expect((await t.api(path, undefined)).status).toBe(401);
      expect((await t.api(path, '')).status).toBe(401);
      expect((await t.api(path, 'f'.repeat(64))).status).toBe(401);
      expect((await t.api(`${path}?token=${token}`, undefined)).status).toBe(401);
    });

    it('answers 401 on a progress upload without a valid token', async () => {
      const body = { positionSec: 1, durationSec: 2, finished: false };
      expect((await t.api('/api/books/42/progress', undefined, { method: 'PUT', body })).status).toBe(401);
    });

    it('answers health without a token', async () => {
      const reply = await t.api('/api/health', undefined);
      expect(reply.status).toBe(200);
      expect(await reply.json()).toEqual({ ok: true });
    });

    it('takes the token as query parameter or bearer header on media and covers, and nothing else', async () => {
      const track = book('42').tracks[0].url;
      const cover = book('42').coverUrl;
      for (const path of [track, cover]) {
        expect((await fetch(`${t.server.url}${path}`)).status).toBe(401);
        expect((await fetch(`${t.server.url}${path}?token=${'0'.repeat(64)}`)).status).toBe(401);
        expect((await fetch(`${t.server.url}${path}?token=${token}`)).status).toBe(200);
        expect((await fetch(`${t.server.url}${path}`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
      }
    });

    it.each(['Bearer', 'bearer', 'BEARER', 'bEaReR'])('reads the scheme "%s" of the header as the bearer scheme', async (scheme) => {
      const headers = { authorization: `${scheme} ${token}` };
      expect((await fetch(`${t.server.url}/api/progress`, { headers })).status).toBe(200);
      expect((await fetch(`${t.server.url}${book('42').coverUrl}`, { headers })).status).toBe(200);
    });

    it('answers 404 for an unknown book, track or cover', async () => {
      expect((await t.api('/api/books/no-such-book', token)).status).toBe(404);
      const body = { positionSec: 1, durationSec: 2, finished: false };
      expect((await t.api('/api/books/no-such-book/progress', token, { method: 'PUT', body })).status).toBe(404);
      for (const path of ['/media/no-such-book/1.wav', '/media/42/99.wav', '/media/42/1.mp3', '/covers/between-the-bells.png']) {
        expect((await fetch(`${t.server.url}${path}?token=${token}`)).status).toBe(404);
      }
    });
  });

  describe('media', () => {
    it('sends a whole track with its length and type', async () => {
      const track = book('short-walk-home').tracks[0];
      const reply = await fetch(`${t.server.url}${track.url}?token=${token}`);
      const bytes = Buffer.from(await reply.arrayBuffer());
      expect(reply.headers.get('content-type')).toBe('audio/wav');
      expect(reply.headers.get('accept-ranges')).toBe('bytes');
      expect(Number(reply.headers.get('content-length'))).toBe(track.sizeBytes);
      expect(bytes.length).toBe(track.sizeBytes);
      expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    });

    it.each([
      ['a middle range', 'bytes=1000-1999', 1000, 1999],
      ['an open-ended range', 'bytes=-500', -500, -1],
      ['a range from an offset to the end', 'bytes=5000-', 5000, -1],
    ])('answers %s with 206 and exactly those bytes', async (_, range, from, to) => {
      const track = book('lantern-apprentice').tracks[1];
      const whole = Buffer.from(await (await fetch(`${t.server.url}${track.url}?token=${token}`)).arrayBuffer());
      const reply = await fetch(`${t.server.url}${track.url}?token=${token}`, { headers: { range } });
      const part = Buffer.from(await reply.arrayBuffer());
      const start = from < 0 ? whole.length + from : from;
      const end = to < 0 ? whole.length - 1 : to;
      expect(reply.status).toBe(206);
      expect(reply.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
      expect(Number(reply.headers.get('content-length'))).toBe(end - start + 1);
      expect(part.equals(whole.subarray(start, end + 1))).toBe(true);
    });

    it('answers 416 for a range past the end', async () => {
      const track = book('42').tracks[0];
      const reply = await fetch(`${t.server.url}${track.url}?token=${token}`, {
        headers: { range: `bytes=${track.sizeBytes + 10}-` },
      });
      expect(reply.status).toBe(416);
    });

    it('sends covers as PNG', async () => {
      const reply = await fetch(`${t.server.url}${book('salt-and-cipher').coverUrl}?token=${token}`);
      const bytes = Buffer.from(await reply.arrayBuffer());
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(Number(reply.headers.get('content-length'))).toBe(bytes.length);
    });
  });

  describe('progress', () => {
    it('stamps an upload in whole seconds and answers what it stored', async () => {
      const before = Math.floor(Date.now() / 1000);
      const reply = await t.api('/api/books/lantern-apprentice/progress', token, {
        method: 'PUT',
        body: { positionSec: 61.5, durationSec: 167.75, finished: false },
      });
      const after = Math.floor(Date.now() / 1000);
      expect(reply.status).toBe(200);
      const text = await reply.text();
      const stored = JSON.parse(text) as ProgressJson;
      expect(Object.keys(stored)).toEqual(['bookId', 'positionSec', 'durationSec', 'finished', 'updatedAt']);
      expect(stored).toMatchObject({ bookId: 'lantern-apprentice', positionSec: 61.5, durationSec: 167.75, finished: false });
      expect(text).toMatch(/"updatedAt":\d+[,}]/);
      expect(stored.updatedAt).toBeGreaterThanOrEqual(before);
      expect(stored.updatedAt).toBeLessThanOrEqual(after);
    });

    it('lists the user’s records and embeds each in its book, null where there is none', async () => {
      await t.api('/api/books/42/progress', token, { method: 'PUT', body: { positionSec: 10, durationSec: 60.25, finished: true } });
      const list = (await (await t.api('/api/progress', token)).json()) as ProgressJson[];
      expect(list.find((p) => p.bookId === '42')).toMatchObject({ positionSec: 10, finished: true });
      const one = (await (await t.api('/api/books/42', token)).json()) as BookJson;
      expect(one.progress).toMatchObject({ bookId: '42', positionSec: 10, durationSec: 60.25, finished: true });
      const none = (await (await t.api('/api/books/tidewater-almanac', token)).json()) as BookJson;
      expect(none.progress).toBeNull();
      const catalogue = (await (await t.api('/api/books', token)).json()) as BookJson[];
      expect(catalogue.find((b) => b.id === '42')?.progress).toMatchObject({ positionSec: 10 });
    });

    it('keeps each user’s progress apart', async () => {
      await t.server.addUser('second', 'other-secret');
      const other = await t.login('second', 'other-secret');
      await t.api('/api/books/short-walk-home/progress', other, {
        method: 'PUT',
        body: { positionSec: 3, durationSec: 48.5, finished: false },
      });
      const mine = (await (await t.api('/api/progress', token)).json()) as ProgressJson[];
      const theirs = (await (await t.api('/api/progress', other)).json()) as ProgressJson[];
      expect(mine.map((p) => p.bookId)).not.toContain('short-walk-home');
      expect(theirs.map((p) => p.bookId)).toEqual(['short-walk-home']);
    });

    it.each([
      ['a position as text', { positionSec: '12', durationSec: 20, finished: false }],
      ['a negative position', { positionSec: -1, durationSec: 20, finished: false }],
      ['a missing duration', { positionSec: 1, finished: false }],
      ['finished as a number', { positionSec: 1, durationSec: 20, finished: 1 }],
      ['finished as null', { positionSec: 1, durationSec: 20, finished: null }],
      ['an array', [1, 20, false]],
    ])('refuses %s with 400 and stores nothing', async (_, body) => {
      const reply = await t.api('/api/books/invented-clouds/progress', token, { method: 'PUT', body });
      expect(reply.status).toBe(400);
      const book = (await (await t.api('/api/books/invented-clouds', token)).json()) as BookJson;
      expect(book.progress).toBeNull();
    });

    it('takes a position up to ten times the book’s length, and refuses one beyond it', async () => {
      const { durationSec } = book('invented-clouds');
      const upload = (positionSec: number) =>
        t.api('/api/books/invented-clouds/progress', token, { method: 'PUT', body: { positionSec, durationSec, finished: false } });
      expect((await upload(10 * durationSec)).status).toBe(200);
      const refused = await upload(10 * durationSec + 0.5);
      expect(refused.status).toBe(400);
      const stored = (await (await t.api('/api/books/invented-clouds', token)).json()) as BookJson;
      expect(stored.progress?.positionSec).toBe(10 * durationSec);
      expect((await upload(1e300)).status).toBe(400);
    });

    it('refuses a body that is not JSON', async () => {
      const reply = await fetch(`${t.server.url}/api/books/42/progress`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{"positionSec": 1,',
      });
      expect(reply.status).toBe(400);
    });

    it('keeps the last of many uploads at once', async () => {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          t.api('/api/books/salt-and-cipher/progress', token, {
            method: 'PUT',
            body: { positionSec: i, durationSec: 120.25, finished: false },
          }),
        ),
      );
      const last = await t.api('/api/books/salt-and-cipher/progress', token, {
        method: 'PUT',
        body: { positionSec: 99, durationSec: 120.25, finished: false },
      });
      expect(last.status).toBe(200);
      const onDisk = JSON.parse(await readFile(join(t.dataDir, 'progress', 'reader.json'), 'utf8')) as ProgressJson[];
      expect(onDisk.find((p) => p.bookId === 'salt-and-cipher')?.positionSec).toBe(99);
    });
  });

  it('marks every kind of reply as being of the type it says', async () => {
    const replies = [
      await t.api('/api/books', token),
      await t.api('/api/books', undefined),
      await t.api('/api/nothing-here', token),
      await fetch(`${t.server.url}${book('42').tracks[0].url}?token=${token}`),
      await fetch(`${t.server.url}${book('42').coverUrl}?token=${token}`),
      await fetch(`${t.server.url}/media/%zz/1.wav`),
    ];
    expect(replies.map((reply) => [reply.status, reply.headers.get('x-content-type-options')])).toEqual([
      [200, 'nosniff'],
      [401, 'nosniff'],
      [404, 'nosniff'],
      [200, 'nosniff'],
      [200, 'nosniff'],
      [400, 'nosniff'],
    ]);
  });

  describe('CORS', () => {
    it('answers a preflight for an authorised PUT from another origin', async () => {
      const reply = await fetch(`${t.server.url}/api/books/42/progress`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(reply.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toEqual(
        expect.stringContaining('authorization'),
      );
    });

    it('marks API replies, refusals and media for the calling origin', async () => {
      const origin = { origin: 'http://localhost:19006' };
      const refused = await fetch(`${t.server.url}/api/books`, { headers: origin });
      const media = await fetch(`${t.server.url}${book('42').tracks[0].url}?token=${token}`, { headers: origin });
      for (const reply of [refused, media]) {
        expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
      }
      expect(refused.status).toBe(401);
    });
  });

  it('answers unknown paths with 404 when no web build is served', async () => {
    expect((await t.api('/api/nothing-here', token)).status).toBe(404);
    expect((await fetch(`${t.server.url}/library`)).status).toBe(404);
  });
});

describe('book ids in paths', () => {
  let t: TestServer;
  let token: string;
  const id = 'vol 1/é?#';

  beforeAll(async () => {
    t = await startTestServer({ sampleLibrary: false });
    token = await t.login();
    await t.server.addBook({ id, title: 'Odd Id', tracks: [{ sizeBytes: 4000 }, { sizeBytes: 3000 }] });
  });
  afterAll(() => t.stop());

  it('decodes a percent-encoded id as one path segment everywhere', async () => {
    const encoded = encodeURIComponent(id);
    const reply = await t.api(`/api/books/${encoded}`, token);
    expect(reply.status).toBe(200);
    const book = (await reply.json()) as BookJson;
    expect(book.id).toBe(id);
    const put = await t.api(`/api/books/${encoded}/progress`, token, {
      method: 'PUT',
      body: { positionSec: 0.5, durationSec: book.durationSec, finished: false },
    });
    expect(((await put.json()) as ProgressJson).bookId).toBe(id);
    for (const path of [book.tracks[1].url, book.coverUrl]) {
      expect(path.startsWith(`/media/${encoded}/`) || path === `/covers/${encoded}.png`).toBe(true);
      expect((await fetch(`${t.server.url}${path}?token=${token}`)).status).toBe(200);
    }
  });
});

describe('restarts', () => {
  it('keeps tokens, progress and users across a restart on the same folder', async () => {
    const first = await startTestServer({ sampleLibrary: false });
    await first.server.addBook({ id: 'b1', tracks: [{ sizeBytes: 1000 }] });
    const token = await first.login();
    const put = await first.api('/api/books/b1/progress', token, {
      method: 'PUT',
      body: { positionSec: 0.25, durationSec: 0.5, finished: false },
    });
    const stored = (await put.json()) as ProgressJson;
    await first.stop(true);

    const second = await startTestServer({ dataDir: first.dataDir, sampleLibrary: false, users: [] });
    try {
      expect(second.server.demoUser).toBeNull();
      expect(await (await second.api('/api/progress', token)).json()).toEqual([stored]);
      const book = (await (await second.api('/api/books/b1', token)).json()) as BookJson;
      expect(book.progress).toEqual(stored);
      expect(await second.login()).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await second.stop();
    }
  });

  it('ends old sign-ins when a password is reset, and not when it is given again unchanged', async () => {
    const first = await startTestServer({ sampleLibrary: false });
    const token = await first.login();
    await first.stop(true);

    const same = await startTestServer({ dataDir: first.dataDir, sampleLibrary: false });
    expect((await same.api('/api/progress', token)).status).toBe(200);
    await same.stop(true);

    const reset = await startTestServer({ dataDir: first.dataDir, sampleLibrary: false, users: [{ username: 'Reader', password: 'new' }] });
    try {
      expect((await reset.api('/api/progress', token)).status).toBe(401);
      await expect(reset.login('reader', 'secret')).rejects.toThrow('401');
      expect(await reset.login('reader', 'new')).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await reset.stop();
    }
  });

  it('makes a demo user on a first start without users, only once', async () => {
    const dataDir = await makeDataDir();
    const first = await startTestServer({ dataDir, users: [], sampleLibrary: false });
    const demo = first.server.demoUser;
    expect(demo?.username).toBe('demo');
    expect(demo?.password.length).toBeGreaterThanOrEqual(12);
    expect(await first.login('demo', demo?.password)).toMatch(/^[0-9a-f]{64}$/);
    await first.stop(true);
    const second = await startTestServer({ dataDir, users: [], sampleLibrary: false });
    try {
      expect(second.server.demoUser).toBeNull();
      expect(await second.login('demo', demo?.password)).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await second.stop();
    }
  });

  it('fails to start on a port in use, and leaves the running server alone', async () => {
    const running = await startTestServer({ sampleLibrary: false });
    try {
      await expect(startTestServer({ sampleLibrary: false, port: running.server.port })).rejects.toThrow(/EADDRINUSE|in use/);
      expect((await running.api('/api/health', undefined)).status).toBe(200);
    } finally {
      await running.stop();
    }
  });

  it.each([
    ['users.json', '{"users": [{"username": "x", "pass', /users\.json is not JSON .*: restore it from a backup, or move it away and start with --user/],
    ['sessions.json', '{"sessions": [', /sessions\.json is not JSON .*: restore it from a backup, or move it away: everyone then signs in again/],
    ['sessions.json', 'null', /sessions\.json: expected .*: restore it from a backup/],
  ])('refuses to start on a damaged %s, naming it and what to do', async (name, text, message) => {
    const dataDir = await makeDataDir();
    try {
      await writeFile(join(dataDir, name), text);
      await expect(startTestServer({ dataDir, sampleLibrary: false })).rejects.toThrow(message);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('sets a damaged known-addresses file aside, says so, and starts', async () => {
    const dataDir = await makeDataDir();
    const lines: string[] = [];
    const t = await startTestServer({ dataDir, sampleLibrary: false, log: (line) => lines.push(line) }).catch(async (error: unknown) => {
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    });
    await t.stop(true);
    await writeFile(join(dataDir, 'known-addresses.json'), '{"addresses": [{"user');
    const again = await startTestServer({ dataDir, sampleLibrary: false, log: (line) => lines.push(line) });
    try {
      expect(lines).toEqual([expect.stringMatching(/known-addresses\.json is not JSON .*; kept as .*known-addresses\.json\.damaged-\d+/)]);
      expect(await readFile(join(dataDir, lines[0].replace(/.*kept as .*\//, '').replace(/,.*/, '')), 'utf8')).toBe('{"addresses": [{"user');
      expect(await again.login()).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await again.stop();
    }
  });

  it('refuses to start on a damaged users file rather than start without its users', async () => {
    const dataDir = await makeDataDir();
    await writeFile(join(dataDir, 'users.json'), '{"users": [{"username": "x"}]}');
    await expect(startTestServer({ dataDir, users: [], sampleLibrary: false })).rejects.toThrow('users.json');
    await rm(dataDir, { recursive: true, force: true });
  });
});

describe('the web build', () => {
  let t: TestServer;
  let webDir: string;
  const lines: string[] = [];

  beforeAll(async () => {
    webDir = join(await makeDataDir(), 'web');
    await mkdir(join(webDir, 'assets'), { recursive: true });
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Quilo</title>');
    await writeFile(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    t = await startTestServer({ webDir, sampleLibrary: false, log: (line) => lines.push(line) });
  });
  afterAll(async () => {
    await t.stop();
    await rm(join(webDir, '..'), { recursive: true, force: true });
  });

  it('serves its files at / and index.html for unknown page paths, but not for server paths or missing build files', async () => {
    const root = await fetch(`${t.server.url}/`);
    expect(root.headers.get('content-type')).toContain('text/html');
    expect(await root.text()).toContain('<title>Quilo</title>');
    expect(await (await fetch(`${t.server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    const deep = await fetch(`${t.server.url}/books/42`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Quilo</title>');
    for (const path of ['/api/unknown', '/media/x/1.wav', '/covers/x.png', '/_expo/static/js/web/nowPlayingPage-0123abcd.js']) {
      const reply = await fetch(`${t.server.url}${path}`);
      expect([401, 404]).toContain(reply.status);
      expect(reply.headers.get('content-type')).toContain('application/json');
    }
    expect((await t.api('/api/health', undefined)).status).toBe(200);
  });

  it('gives its pages a policy that allows scripts from the server alone and framing by no other site', async () => {
    for (const path of ['/', '/index.html', '/books/42']) {
      const policy = (await fetch(`${t.server.url}${path}`)).headers.get('content-security-policy') ?? '';
      const directives = new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
      expect([path, directives.get('script-src')]).toEqual([path, ["'self'"]]);
      expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      // The API, covers and audio may be on whichever server the user names.
      for (const name of ['connect-src', 'img-src', 'media-src']) expect(directives.get(name)).toContain('*');
    }
    const script = await fetch(`${t.server.url}/assets/app.js`);
    expect(script.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('follows a link inside the folder and never one that leads out of it', async () => {
    await writeFile(join(webDir, '..', 'private.txt'), 'not for the web');
    await symlink(join(webDir, '..', 'private.txt'), join(webDir, 'assets', 'leak.txt'));
    await symlink(join(webDir, '..'), join(webDir, 'up'));
    await symlink(join(webDir, 'assets', 'app.js'), join(webDir, 'same.js'));
    for (const path of ['/assets/leak.txt', '/up/private.txt']) {
      const reply = await rawGet(`${t.server.url}${path}`);
      expect([path, reply.status]).toEqual([path, 404]);
      expect(reply.body.toString()).not.toContain('not for the web');
    }
    expect(await (await fetch(`${t.server.url}/same.js`)).text()).toBe('console.log(1)');
  });

  it('answers 404 for a file behind a link loop, as for any file it cannot serve', async () => {
    await symlink(join(webDir, 'loop-b'), join(webDir, 'loop-a'));
    await symlink(join(webDir, 'loop-a'), join(webDir, 'loop-b'));
    lines.length = 0;
    for (let i = 0; i < 20; i++) {
      for (const path of ['/loop-a', '/loop-a/x.js']) {
        const reply = await rawGet(`${t.server.url}${path}`);
        expect([path, reply.status]).toEqual([path, 404]);
      }
    }
    // As fast as anyone asks, so said once a minute (the kind may have been said already, for the links above).
    expect(lines.length).toBeLessThanOrEqual(1);
    expect(lines.join('\n')).not.toContain('500');
  });

  it('does not serve files from outside the folder', async () => {
    await writeFile(join(webDir, '..', 'secret.txt'), 'not for the web');
    for (const path of ['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const reply = await rawGet(`${t.server.url}${path}`);
      expect(reply.body.toString()).not.toContain('not for the web');
    }
  });
});
