import { request } from 'node:http';
import type { SignInLimits } from './signInLimits';
import { startTestServer, testUser, type TestServer } from './testServer';

interface SignInReply {
  status: number;
  retryAfter: string | undefined;
  body: unknown;
}

/** A sign-in from a given loopback address: all of 127.0.0.0/8 reaches a server on 127.0.0.1, each a client of its own. */
function signInFrom(t: TestServer, address: string, username: string, password: string): Promise<SignInReply> {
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

const tooMany = { status: 429, retryAfter: expect.stringMatching(/^\d+$/), body: { error: 'Too Many Requests' } };

describe('sign-in limits', () => {
  let t: TestServer;
  let addresses = 0;
  /** A loopback address no request has come from yet. */
  const newAddress = () => `127.0.1.${++addresses}`;

  beforeEach(async () => {
    const limits: SignInLimits = {
      perAddress: { max: 4, windowMs: 60_000 },
      failuresPerUsername: { max: 3, windowMs: 2_000 },
    };
    t = await startTestServer({ sampleLibrary: false, signInLimits: limits });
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
    const refused = await signInFrom(t, address, testUser.username, testUser.password);
    expect(refused).toEqual(tooMany);
    expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);
    expect((await signInFrom(t, newAddress(), testUser.username, testUser.password)).status).toBe(200);
  });

  it('slow down wrong passwords for one name from many addresses, and let the user in once the wait is over', async () => {
    const wrong = [];
    for (const name of ['Reader', 'reader', 'READER']) wrong.push((await signInFrom(t, newAddress(), name, 'guess')).status);
    expect(wrong).toEqual([401, 401, 401]);
    expect(await signInFrom(t, newAddress(), 'reader', 'guess')).toEqual(tooMany);
    const held = await signInFrom(t, newAddress(), testUser.username, testUser.password);
    expect(held).toEqual(tooMany);
    expect((await signInFrom(t, newAddress(), 'other', 'guess')).status).toBe(401);

    await new Promise((resolve) => setTimeout(resolve, Number(held.retryAfter) * 1000));
    expect((await signInFrom(t, newAddress(), testUser.username, testUser.password)).status).toBe(200);
  }, 20_000);

  it('count only the failures against a name: a right password gives its attempt back', async () => {
    const statuses = [];
    for (const password of [...Array<string>(5).fill(testUser.password), ...Array<string>(3).fill('guess')]) {
      statuses.push((await signInFrom(t, newAddress(), testUser.username, password)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 401, 401, 401]);
    expect((await signInFrom(t, newAddress(), testUser.username, 'guess')).status).toBe(429);
  });
});
