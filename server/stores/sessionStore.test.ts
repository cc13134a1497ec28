import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sessionsPerUser } from './sessionStore';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';
import { testUser } from '../testing/testUser';

const other = { username: 'second', password: 'other-secret' };

const newToken = () => randomBytes(32).toString('hex');
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Which of the tokens the server still takes. */
async function accepted(t: TestServer, tokens: string[]): Promise<boolean[]> {
  return Promise.all(tokens.map(async (token) => (await t.api('/api/progress', token)).status === 200));
}

async function storedUsernames(dataDir: string): Promise<string[]> {
  const stored = JSON.parse(await readFile(join(dataDir, 'sessions.json'), 'utf8')) as { sessions: { username: string }[] };
  return stored.sessions.map((session) => session.username);
}

describe('sessions', () => {
  it('keep each user’s newest sign-ins only, from a file of many and at every new sign-in', async () => {
    const dataDir = await makeDataDir();
    const readers = Array.from({ length: sessionsPerUser + 2 }, newToken);
    const others = [newToken(), newToken()];
    const sessions = [
      ...others.map((token) => ({ tokenHash: digest(token), username: other.username, createdAt: 500 })),
      ...readers.map((token, i) => ({ tokenHash: digest(token), username: testUser.username, createdAt: 1000 + i })),
    ];
    await writeFile(join(dataDir, 'sessions.json'), JSON.stringify({ sessions }));
    const t = await startTestServer({ dataDir, sampleLibrary: false, users: [testUser, other] });
    try {
      const newestKept = Array<boolean>(sessionsPerUser).fill(true);
      expect(await accepted(t, readers)).toEqual([false, false, ...newestKept]);
      expect(await accepted(t, others)).toEqual([true, true]);
      expect((await storedUsernames(dataDir)).filter((name) => name === testUser.username)).toHaveLength(sessionsPerUser);

      const newest = await t.login();
      expect(await accepted(t, [...readers, newest])).toEqual([false, false, false, ...newestKept]);
      expect(await accepted(t, others)).toEqual([true, true]);
    } finally {
      await t.stop();
    }
  }, 20_000);

  it('made many at once end the oldest, the same on disk as in the running server', async () => {
    // More sign-ins at once, from one address for one name, than the server allows a guesser.
    const limit = { max: 100, windowMs: 60_000 };
    const signInLimits = { perAddress: limit, failuresPerUsername: limit };
    const dataDir = await makeDataDir();
    try {
      const first = await startTestServer({ dataDir, sampleLibrary: false, signInLimits });
      let tokens: string[];
      let kept: boolean[];
      try {
        tokens = await Promise.all(Array.from({ length: sessionsPerUser + 3 }, () => first.login()));
        kept = await accepted(first, tokens);
      } finally {
        await first.stop(true);
      }
      expect(kept.filter(Boolean)).toHaveLength(sessionsPerUser);
      const second = await startTestServer({ dataDir, sampleLibrary: false });
      try {
        expect(await accepted(second, tokens)).toEqual(kept);
      } finally {
        await second.stop(true);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);

  const hour = 3600_000;
  const day = 24 * hour;

  it.each([
    ['90 days by default', undefined, 90],
    ['the days set', 2, 2],
  ])('end once unused for %s, every use renewing them, and keep their last use on disk, written at most once an hour', async (_, sessionDays, days) => {
    let clock = Date.parse('2026-05-01T08:00:00Z');
    const dataDir = await makeDataDir();
    const start = () => startTestServer({ dataDir, sampleLibrary: false, sessionDays, now: () => clock });
    const lastUse = async () => {
      const stored = JSON.parse(await readFile(join(dataDir, 'sessions.json'), 'utf8')) as { sessions: { lastUsedAt: number }[] };
      return stored.sessions.map((session) => session.lastUsedAt * 1000);
    };
    try {
      let t = await start();
      const token = await t.login();
      const signedInAt = clock;
      clock += hour - 1000;
      expect(await accepted(t, [token])).toEqual([true]);
      await t.stop(true);
      expect(await lastUse()).toEqual([signedInAt]);

      t = await start();
      clock += 1000;
      expect(await accepted(t, [token, token])).toEqual([true, true]);
      await t.stop(true);
      const renewedAt = clock;
      expect(await lastUse()).toEqual([renewedAt]);

      // Used just within the limit, then left a moment too long: across restarts, as a server at home is.
      t = await start();
      clock = renewedAt + days * day;
      expect(await accepted(t, [token])).toEqual([true]);
      await t.stop(true);
      t = await start();
      clock += days * day + 1000;
      expect(await accepted(t, [token])).toEqual([false]);
      await t.stop(true);
      t = await start();
      expect(await accepted(t, [token])).toEqual([false]);
      expect(await lastUse()).toEqual([]);
      await t.stop(true);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('take a record from before they kept their last use as used at start', async () => {
    const dataDir = await makeDataDir();
    const token = newToken();
    const sessions = [{ tokenHash: digest(token), username: testUser.username, createdAt: 1_000_000_000 }];
    await writeFile(join(dataDir, 'sessions.json'), JSON.stringify({ sessions }));
    const t = await startTestServer({ dataDir, sampleLibrary: false });
    try {
      expect(await accepted(t, [token])).toEqual([true]);
    } finally {
      await t.stop();
    }
  });

  it('end no session when a new sign-in cannot be saved', async () => {
    const limit = { max: 100, windowMs: 60_000 };
    const t = await startTestServer({ sampleLibrary: false, signInLimits: { perAddress: limit, failuresPerUsername: limit } });
    try {
      const tokens = [];
      for (let i = 0; i < sessionsPerUser; i++) tokens.push(await t.login());
      const file = join(t.dataDir, 'sessions.json');
      // A folder where the file was: the rename that ends every save fails.
      await rm(file);
      await mkdir(join(file, 'in-the-way'), { recursive: true });
      const refused = await t.api('/api/login', undefined, { method: 'POST', body: testUser });
      expect(refused.status).toBe(500);
      expect(await accepted(t, tokens)).toEqual(Array<boolean>(sessionsPerUser).fill(true));

      await rm(file, { recursive: true });
      const newest = await t.login();
      expect(await accepted(t, [...tokens, newest])).toEqual([false, ...Array<boolean>(sessionsPerUser).fill(true)]);
    } finally {
      await t.stop();
    }
  });
});
