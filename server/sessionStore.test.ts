import { createHash, randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sessionsPerUser } from './sessionStore';
import { makeDataDir, startTestServer, testUser, type TestServer } from './testServer';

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
});
