import { createHash, randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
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
  const { sessions } = JSON.parse(await readFile(join(dataDir, 'sessions.json'), 'utf8')) as { sessions: { username: string }[] };
  return sessions.map((session) => session.username);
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
      const keptAtStart = [false, false, ...Array<boolean>(sessionsPerUser).fill(true)];
      expect(await accepted(t, readers)).toEqual(keptAtStart);
      expect(await accepted(t, others)).toEqual([true, true]);
      expect((await storedUsernames(dataDir)).filter((name) => name === testUser.username)).toHaveLength(sessionsPerUser);

      const newest = await t.login();
      expect(await accepted(t, [...readers, newest])).toEqual([false, false, false, ...Array<boolean>(sessionsPerUser).fill(true)]);
      expect(await accepted(t, others)).toEqual([true, true]);
    } finally {
      await t.stop();
    }
  }, 20_000);

  it('made many at once end the oldest, the same on disk as in the running server', async () => {
    const first = await startTestServer({ sampleLibrary: false });
    const tokens = await Promise.all(Array.from({ length: sessionsPerUser + 3 }, () => first.login()));
    const kept = await accepted(first, tokens);
    expect(kept.filter(Boolean)).toHaveLength(sessionsPerUser);
    await first.stop(true);
    const second = await startTestServer({ dataDir: first.dataDir, sampleLibrary: false });
    try {
      expect(await accepted(second, tokens)).toEqual(kept);
    } finally {
      await second.stop();
    }
  }, 20_000);
});
