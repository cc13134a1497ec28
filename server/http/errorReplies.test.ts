import { rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing/testServer';

interface FailingRequest {
  /** Breaks something before the request, if the failure needs it. */
  damage(t: TestServer): Promise<void>;
  send(t: TestServer, token: string): Promise<Response>;
  status: number;
  /** What the server's log must say about it. */
  logged: string;
}

describe('error replies', () => {
  it.each<[string, FailingRequest]>([
    [
      'a media URL that does not decode, with the token in its query',
      {
        damage: async () => undefined,
        send: (t, token) => fetch(`${t.server.url}/media/%zz/1.wav?token=${token}`),
        status: 400,
        logged: 'GET /media/%zz/1.wav',
      },
    ],
    [
      'the catalogue while the progress folder is a file',
      {
        damage: async (t) => {
          await rm(join(t.dataDir, 'progress'), { recursive: true, force: true });
          await writeFile(join(t.dataDir, 'progress'), 'not a folder');
        },
        send: (t, token) => t.api('/api/books', token),
        status: 500,
        logged: 'ENOTDIR',
      },
    ],
  ])('answers %s with a short message and logs the detail without the token', async (_, failing) => {
    const lines: string[] = [];
    const t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line) });
    try {
      const token = await t.login();
      await failing.damage(t);
      const reply = await failing.send(t, token);
      const text = await reply.text();
      expect(reply.status).toBe(failing.status);
      expect(JSON.parse(text)).toEqual({ error: expect.stringMatching(/^[A-Za-z ]+$/) });
      for (const secret of [token, t.dataDir, '/media/', '%zz']) expect(text).not.toContain(secret);
      expect(lines).toEqual([expect.stringContaining(failing.logged)]);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await t.stop();
    }
  }, 20_000);
});

/** What a raw client heard for the request text, once the server closed the connection. */
function sendRaw(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let heard = '';
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(heard));
  });
}

const chunkedSignIn =
  'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n';

describe('the log', () => {
  let clock: number;
  let lines: string[];
  let t: TestServer;
  let isStopped: boolean;
  beforeEach(async () => {
    clock = Date.parse('2026-06-01T10:00:00Z');
    lines = [];
    isStopped = false;
    t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line), now: () => clock });
  });
  afterEach(async () => {
    if (!isStopped) await t.stop();
  });

  it.each([
    ['a chunk size that is not a number', 'ZZ\r\n{}\r\n0\r\n\r\n'],
    ['a chunk longer than its size', '2\r\n{"username"\r\n0\r\n\r\n'],
    ['a chunk size too large to be one', 'ffffffffffffffffffff\r\n'],
  ])('answers a chunked body with %s with a short 400, and logs no 500', async (_, body) => {
    const heard = await sendRaw(t.server.port, chunkedSignIn + body);
    expect(heard).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n[\s\S]*\r\n\r\n\{"error":"Bad Request"\}$/);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/\b500\b/);
  });

  it('says a repeated kind of line once a minute, with how many more came', async () => {
    const malformed = () => sendRaw(t.server.port, `${chunkedSignIn}ZZ\r\n`);
    for (let i = 0; i < 5; i++) await malformed();
    expect(lines).toHaveLength(1);
    clock += 59_999;
    await malformed();
    expect(lines).toHaveLength(1);
    clock += 1;
    await malformed();
    expect(lines).toEqual([lines[0], '5 more malformed requests within a minute', lines[0]]);
    await malformed();
    isStopped = true;
    await t.stop();
    // Closing says what the minute had not said yet.
    expect(lines.slice(3)).toEqual(['1 more malformed requests within a minute']);
  });

  it('cuts a logged path to 200 characters', async () => {
    const path = `/media/%zz/${'a'.repeat(5000)}`;
    expect((await fetch(`${t.server.url}${path}`)).status).toBe(400);
    expect(lines).toEqual([expect.stringContaining(`${path.slice(0, 200)}…`)]);
    expect(lines[0].length).toBeLessThan(300);
  });
});

describe('the log under a flood of refused requests', () => {
  const flood = 30;
  const post = (t: TestServer, type: string, body: string) =>
    fetch(`${t.server.url}/api/login`, { method: 'POST', headers: { 'content-type': type }, body });

  it.each<[string, (t: TestServer) => Promise<Response>, string]>([
    ['invalid JSON', (t) => post(t, 'application/json', '{"username"'), '400 replies'],
    ['an empty JSON body', (t) => post(t, 'application/json', ''), '400 replies'],
    ['a body over the limit', (t) => post(t, 'application/json', `"${'x'.repeat(1_100_000)}"`), '413 replies'],
    ['a body of a type not taken', (t) => post(t, 'application/x-unknown', 'x'), '415 replies'],
    ['a URL that does not decode', (t) => fetch(`${t.server.url}/api/%zz`), 'undecodable URLs'],
  ])('says %s once, then how many more came', async (_, send, kind) => {
    const lines: string[] = [];
    const t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line) });
    let statuses: number[];
    try {
      statuses = [];
      for (let i = 0; i < flood; i++) statuses.push((await send(t)).status);
    } finally {
      await t.stop();
    }
    expect(new Set(statuses).size).toBe(1);
    expect(statuses[0]).toBeGreaterThanOrEqual(400);
    expect(lines).toEqual([expect.stringMatching(/^error: 4\d\d on /), `${flood - 1} more ${kind} within a minute`]);
  }, 20_000);
});
