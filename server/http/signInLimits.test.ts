import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import type { SignInLimits } from './signInLimits';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testUser } from '../testing/testUser';

interface SignInReply {
  status: number;
  retryAfter: string | undefined;
  body: unknown;
}

/** A sign-in from a given loopback address: all of 127.0.0.0/8 reaches a server on 127.0.0.1, each a client of its own. */
function signInFrom(t: TestServer, address: string, username: unknown, password: string): Promise<SignInReply> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ username, password });
    const req = request(
      `${t.server.url}/api/login`,
      { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json', connection: 'close' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: typeof retryAfter === 'string' ? retryAfter : undefined,
            body: JSON.parse(text),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The status of a GET with the token from a given loopback address. */
function statusFrom(t: TestServer, address: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${t.server.url}${path}`, { localAddress: address, headers: { authorization: `Bearer ${token}`, connection: 'close' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const tooMany = (retryAfterSec: number) => ({
  status: 429,
  retryAfter: String(retryAfterSec),
  body: { error: 'Too Many Requests' },
});

const day = 24 * 3600_000;
const limits: SignInLimits = {
  perAddress: { max: 4, windowMs: 60_000 },
  failuresPerUsername: { max: 3, windowMs: 2_000 },
};

describe('sign-in limits', () => {
  let t: TestServer;
  // The server's clock: the tests move it, so every window is exact.
  let clock: number;
  let addresses = 0;
  /** A loopback address no request has come from yet. */
  const newAddress = () => `127.0.1.${++addresses}`;
  const start = (dataDir?: string) =>
    startTestServer({ dataDir, sampleLibrary: false, signInLimits: limits, now: () => clock });

  /** Wrong passwords for the name from fresh addresses until its limit holds. */
  async function guessUntilHeld(username: string): Promise<void> {
    const statuses = [];
    for (let i = 0; i <= limits.failuresPerUsername.max; i++) {
      statuses.push((await signInFrom(t, newAddress(), username, 'guess')).status);
    }
    expect(statuses).toEqual([...Array<number>(limits.failuresPerUsername.max).fill(401), 429]);
  }

  beforeEach(async () => {
    clock = Date.parse('2026-03-01T12:00:00Z');
    t = await start();
    await t.server.addUser('other', 'other-secret');
  });
  afterEach(() => t.stop());

  it('refuse an address past its attempts, with the right password too, and leave other addresses alone', async () => {
    const address = newAddress();
    const statuses: number[] = [];
    for (const password of ['wrong', 'other-secret', 'wrong', 'other-secret']) {
      statuses.push((await signInFrom(t, address, 'other', password)).status);
    }
    expect(statuses).toEqual([401, 200, 401, 200]);
    clock += 15_000;
    expect(await signInFrom(t, address, testUser.username, testUser.password)).toEqual(tooMany(45));
    expect((await signInFrom(t, newAddress(), testUser.username, testUser.password)).status).toBe(200);
    clock += 45_000;
    expect((await signInFrom(t, address, testUser.username, testUser.password)).status).toBe(200);
  });

  it('slow down wrong passwords for one name from many addresses, and let the user in once the wait is over', async () => {
    const wrong = [];
    for (const name of ['Reader', 'reader', 'READER']) wrong.push((await signInFrom(t, newAddress(), name, 'guess')).status);
    expect(wrong).toEqual([401, 401, 401]);
    clock += 500;
    expect(await signInFrom(t, newAddress(), 'reader', 'guess')).toEqual(tooMany(2));
    const held = await signInFrom(t, newAddress(), testUser.username, testUser.password);
    expect(held).toEqual(tooMany(2));
    expect((await signInFrom(t, newAddress(), 'other', 'guess')).status).toBe(401);

    clock += 1_499;
    expect((await signInFrom(t, newAddress(), testUser.username, testUser.password)).status).toBe(429);
    clock += 1;
    expect((await signInFrom(t, newAddress(), testUser.username, testUser.password)).status).toBe(200);
  });

  it('count only the failures against a name: a right password gives its attempt back', async () => {
    const statuses = [];
    for (const password of [...Array<string>(5).fill(testUser.password), ...Array<string>(3).fill('guess')]) {
      statuses.push((await signInFrom(t, newAddress(), testUser.username, password)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 401, 401, 401]);
    expect((await signInFrom(t, newAddress(), testUser.username, 'guess')).status).toBe(429);
  });

  it.each([
    ['a text of 257 bytes', 'r'.repeat(257)],
    ['a text of 129 two-byte letters', 'é'.repeat(129)],
    ['a megabyte of text', 'r'.repeat(1_000_000)],
    ['a number', 7],
    ['a list', ['reader']],
  ])('refuse %s as a name before either limit counts it', async (_, username) => {
    const address = newAddress();
    for (let i = 0; i < limits.perAddress.max + 2; i++) {
      expect((await signInFrom(t, address, username, 'guess')).status).toBe(400);
    }
    // Neither the address nor any name has used up an attempt.
    const statuses = [];
    for (let i = 0; i < limits.perAddress.max; i++) statuses.push((await signInFrom(t, address, 'other', 'other-secret')).status);
    expect(statuses).toEqual(Array<number>(limits.perAddress.max).fill(200));
  });

  it('take a 256-byte name as a name like any other', async () => {
    const username = 'r'.repeat(256);
    await guessUntilHeld(username);
  });

  it('never hold the user at an address they signed in from before, which keeps its own limit', async () => {
    const home = newAddress();
    expect((await signInFrom(t, home, 'Reader', testUser.password)).status).toBe(200);
    await guessUntilHeld(testUser.username);
    expect((await signInFrom(t, newAddress(), testUser.username, testUser.password)).status).toBe(429);

    // Home has used one of its four attempts; a mistyped password there is a failure, not a wait.
    const atHome = [];
    for (const password of ['typo', testUser.password, testUser.password]) {
      atHome.push((await signInFrom(t, home, testUser.username, password)).status);
    }
    expect(atHome).toEqual([401, 200, 200]);
    expect(await signInFrom(t, home, testUser.username, testUser.password)).toEqual(tooMany(60));

    // Another user's known address is a stranger for this name.
    const theirs = newAddress();
    expect((await signInFrom(t, theirs, 'other', 'other-secret')).status).toBe(200);
    expect((await signInFrom(t, theirs, testUser.username, testUser.password)).status).toBe(429);
  });

  it('keep an address known while a token is used from it, long after the one sign-in', async () => {
    // Renewals are written after the reply, and days pass here in milliseconds: each is awaited, not raced.
    const untilWritten = async (file: string) => {
      const stamp = `: ${Math.floor(clock / 1000)}`;
      const isWritten = async () => (await readFile(join(t.dataDir, file), 'utf8')).includes(stamp);
      for (const deadline = Date.now() + 5000; Date.now() < deadline && !(await isWritten()); ) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    const home = newAddress();
    const token = (await signInFrom(t, home, testUser.username, testUser.password)).body as { token: string };
    for (let days = 30; days <= 120; days += 30) {
      clock += 30 * day;
      expect([days, await statusFrom(t, home, '/api/progress', token.token)]).toEqual([days, 200]);
      await untilWritten('sessions.json');
      await untilWritten('known-addresses.json');
    }
    await guessUntilHeld(testUser.username);
    expect((await signInFrom(t, home, testUser.username, testUser.password)).status).toBe(200);
  });

  it('remember the addresses across a restart, and forget one not signed in from for 90 days', async () => {
    const home = newAddress();
    const away = newAddress();
    expect((await signInFrom(t, home, testUser.username, testUser.password)).status).toBe(200);
    expect((await signInFrom(t, away, testUser.username, testUser.password)).status).toBe(200);
    clock += 60 * day;
    expect((await signInFrom(t, home, testUser.username, testUser.password)).status).toBe(200);
    await t.stop(true);
    t = await start(t.dataDir);

    clock += 30 * day + 1;
    await guessUntilHeld(testUser.username);
    expect((await signInFrom(t, home, testUser.username, testUser.password)).status).toBe(200);
    expect((await signInFrom(t, away, testUser.username, testUser.password)).status).toBe(429);
  });
});
