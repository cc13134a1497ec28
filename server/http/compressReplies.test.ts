import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { BookJson } from '../library/bookRecord';
import { rawGet, startTestServer, type RawReply, type TestServer } from '../testing/testServer';

/** The body as the client reads it, whichever form it came in. */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  return reply.body;
}

const script = `export const titles = [${Array.from({ length: 400 }, (_, i) => `"Book ${i}"`).join(', ')}];\n`;
const webFiles: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>Quilo</title></head><body>${'<div class="tile"></div>'.repeat(100)}</body></html>`,
  '_expo/static/js/web/app.js': script,
  '_expo/static/css/app.css': '.tile { width: 100px; height: 150px; }\n'.repeat(60),
  'manifest.webmanifest': JSON.stringify({ name: 'Quilo', icons: Array.from({ length: 40 }, (_, i) => ({ src: `/icon-${i}.png` })) }),
  'mascot.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10z"/>'.repeat(100)}</svg>`,
  'favicon.png': randomBytes(4000),
  'fonts/inter.woff2': randomBytes(4000),
};

describe('compressed replies', () => {
  let t: TestServer;
  let webDir: string;
  let token: string;
  let book: BookJson;

  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'quilo-web-'));
    for (const [path, body] of Object.entries(webFiles)) {
      await mkdir(join(webDir, path, '..'), { recursive: true });
      await writeFile(join(webDir, path), body);
    }
    t = await startTestServer({ sampleLibrary: false, webDir });
    token = await t.login();
    for (let i = 0; i < 6; i++) {
      book = await t.server.addBook({ id: `book-${i}`, description: 'A long description. '.repeat(20), tracks: [{ sizeBytes: 20_000 }] });
    }
  });
  afterAll(async () => {
    await t.stop();
    await rm(webDir, { recursive: true, force: true });
  });

  const catalogue = (acceptEncoding?: string) =>
    rawGet(`${t.server.url}/api/books`, { authorization: `Bearer ${token}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) });

  it.each<[string | undefined, string | undefined]>([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('gives a client accepting %p the catalogue encoded %p, the same text once decoded', async (accepted, expected) => {
    const plain = await catalogue();
    const reply = await catalogue(accepted);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(reply).toString()).toBe(plain.body.toString());
    if (expected !== undefined) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
    expect((JSON.parse(decoded(reply).toString()) as BookJson[]).map((each) => each.id)).toHaveLength(6);
  });

  it.each<[string, string | undefined]>([
    ['/', 'br'],
    ['/_expo/static/js/web/app.js', 'br'],
    ['/_expo/static/css/app.css', 'br'],
    ['/manifest.webmanifest', 'br'],
    ['/mascot.svg', 'br'],
    ['/favicon.png', undefined],
    ['/fonts/inter.woff2', undefined],
  ])('serves the web build file %s with encoding %p, its bytes unchanged once decoded', async (path, expected) => {
    const reply = await rawGet(`${t.server.url}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    const file = webFiles[path === '/' ? 'index.html' : path.slice(1)];
    expect(decoded(reply).equals(Buffer.from(file))).toBe(true);
  });

  it('sends a small reply as it is, still marked as varying with the encoding', async () => {
    const reply = await rawGet(`${t.server.url}/api/health`, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(reply.body.toString())).toEqual({ ok: true });
  });

  it.each<[string, Record<string, string>, number, number]>([
    ['a track', {}, 200, 20_000],
    ['a range of a track', { range: 'bytes=100-199' }, 206, 100],
    ['a range of a script', { range: 'bytes=0-99' }, 206, 100],
  ])('sends %s as the file bytes themselves', async (what, headers, status, length) => {
    const path = what.endsWith('script') ? '/_expo/static/js/web/app.js' : `${book.tracks[0].url}?token=${token}`;
    const reply = await rawGet(`${t.server.url}${path}`, { 'accept-encoding': 'br, gzip', ...headers });
    expect(reply.status).toBe(status);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(length);
    if (what.endsWith('script')) expect(reply.body.toString()).toBe(script.slice(0, 100));
  });
  it('sends a reply the fault switch cuts uncompressed, so the cut falls where the switch says and shows', async () => {
    const whole = await catalogue();
    t.server.faults.cutBodyAfter('/api/books', 200);
    try {
      const reply = await catalogue('br, gzip');
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.complete).toBe(false);
      expect(reply.body.equals(whole.body.subarray(0, 200))).toBe(true);
    } finally {
      t.server.faults.clear();
    }
  });
});

describe('a compressed reply the client stops reading', () => {
  it('is ended by the stalled-reply watch', async () => {
    const webDir = await mkdtemp(join(tmpdir(), 'quilo-web-'));
    // Text that compresses little, far more than the socket buffers on both sides hold.
    await writeFile(join(webDir, 'big.js'), randomBytes(24_000_000).toString('base64'));
    let ended = (_line: string) => undefined as void;
    const endedLine = new Promise<string>((resolve) => (ended = resolve));
    const t = await startTestServer({ sampleLibrary: false, webDir, timeouts: { stalledReplyMs: 300 }, log: (line) => ended(line) });
    const reader = connect(t.server.port, '127.0.0.1');
    try {
      reader.on('error', () => undefined);
      reader.write('GET /big.js HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: gzip\r\n\r\n');
      const head = await new Promise<string>((resolve) =>
        reader.once('data', (chunk: Buffer) => {
          reader.pause();
          resolve(chunk.toString('latin1'));
        }),
      );
      expect(head).toMatch(/^HTTP\/1\.1 200 [^]*content-encoding: gzip/i);
      expect(await endedLine).toContain('not read for 300 ms');
      // Read on, the connection shows its end: the server has let go of it.
      const closed = new Promise<void>((resolve) => reader.once('close', () => resolve()));
      reader.resume();
      await closed;
      expect((await rawGet(`${t.server.url}/api/health`)).status).toBe(200);
    } finally {
      reader.destroy();
      await t.stop();
      await rm(webDir, { recursive: true, force: true });
    }
  }, 30_000);
});
