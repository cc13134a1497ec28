import { readdir, readlink } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import type { ServerTimeouts } from './serverTimeouts';
import { startTestServer } from '../testing/testServer';

// Long enough never to end a connection within a test, so each case shows one time-out at work.
const never: ServerTimeouts = { requestMs: 120_000, idleMs: 120_000, keepAliveMs: 120_000, stalledReplyMs: 120_000 };
const short = 300;
const timedOut = /^HTTP\/1\.1 408 /;

const signInHead =
  'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

/** Sends the request body one byte at a time, never reaching the length its headers announced. */
function trickle(socket: Socket): void {
  socket.write(signInHead);
  const timer = setInterval(() => socket.write(' '), 50);
  socket.once('close', () => clearInterval(timer));
}

// A client that the server has not dropped by then gives up, so a failing case ends instead of holding the server open.
const patienceMs = 10_000;

interface Heard {
  heard: string;
  closedByServer: boolean;
}

/** What a raw client that behaves as `client` does heard, and whether the server closed the connection. */
function heardUntilClosed(port: number, client: (socket: Socket) => void): Promise<Heard> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => client(socket));
    let heard = '';
    let closedByServer = true;
    const patience = setTimeout(() => {
      closedByServer = false;
      socket.destroy();
    }, patienceMs);
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    // The server may reset the connection while the client still writes; the close that follows is what counts.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(patience);
      resolve({ heard, closedByServer });
    });
  });
}

describe('time-outs on clients', () => {
  it.each<[string, Partial<ServerTimeouts>, (socket: Socket) => void, RegExp]>([
    ['never finishes its headers', { requestMs: short }, (s) => s.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n'), timedOut],
    ['sends its headers but never its body', { requestMs: short }, (s) => s.write(`${signInHead}{"user`), timedOut],
    ['keeps sending its body but never all of it', { requestMs: short }, trickle, timedOut],
    ['falls silent halfway through its body', { idleMs: short }, (s) => s.write(`${signInHead}{"user`), /^$/],
    [
      'keeps its connection open after a whole request',
      { keepAliveMs: short },
      (s) => s.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      /^HTTP\/1\.1 200 [\s\S]*\{"ok":true\}$/,
    ],
  ])('drops a client that %s, and goes on serving others', async (_, timeouts, client, reply) => {
    const t = await startTestServer({ sampleLibrary: false, timeouts: { ...never, ...timeouts } });
    try {
      const { heard, closedByServer } = await heardUntilClosed(t.server.port, client);
      expect(closedByServer).toBe(true);
      expect(heard).toMatch(reply);
      expect((await t.api('/api/health', undefined)).status).toBe(200);
    } finally {
      await t.stop();
    }
  }, 20_000);
});

/** How many of this process's open files are the given one. */
async function timesOpen(path: string): Promise<number> {
  const links = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
  return links.filter((link) => link === path).length;
}

async function until(condition: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + patienceMs;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe('a reply the client stops reading', () => {
  it('is ended, and its file closed, once it has made no progress for the time set', async () => {
    const t = await startTestServer({ sampleLibrary: false, timeouts: { ...never, stalledReplyMs: short } });
    const reader = connect(t.server.port, '127.0.0.1');
    try {
      const token = await t.login();
      // Far more than the socket buffers on both sides hold.
      const book = await t.server.addBook({ id: 'long', tracks: [{ sizeBytes: 64_000_000 }] });
      const file = join(t.dataDir, 'library', 'long', '1.wav');
      reader.on('error', () => undefined);
      reader.write(`GET ${book.tracks[0].url}?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      reader.pause();
      expect(await until(async () => (await timesOpen(file)) === 1)).toBe(true);
      expect(await until(async () => (await timesOpen(file)) === 0)).toBe(true);
      expect((await t.api('/api/health', undefined)).status).toBe(200);
    } finally {
      reader.destroy();
      await t.stop();
    }
  }, 30_000);
});

describe('a reply the client reads slowly', () => {
  it('is served while the client takes some of it, however long the server’s own queue stands still', async () => {
    // Long enough that a busy machine's late timers do not read as a stalled reader.
    const stalledReplyMs = 2000;
    const lines: string[] = [];
    const t = await startTestServer({ sampleLibrary: false, timeouts: { ...never, stalledReplyMs }, log: (line) => lines.push(line) });
    const reader = connect(t.server.port, '127.0.0.1');
    try {
      const token = await t.login();
      const book = await t.server.addBook({ id: 'long', tracks: [{ sizeBytes: 64_000_000 }] });
      reader.on('error', () => undefined);
      reader.write(`GET ${book.tracks[0].url}?token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      reader.pause();
      // Steadily, but slower than the kernel's buffers fill: the kernel wakes the server's writes only now and then.
      let taken = 0;
      const sip = setInterval(() => {
        for (let i = 0; i < 4; i++) taken += (reader.read(16_384) as Buffer | null)?.length ?? 0;
      }, 250);
      await new Promise((resolve) => setTimeout(resolve, 4 * stalledReplyMs));
      clearInterval(sip);
      expect(lines).toEqual([]);
      expect(taken).toBeGreaterThan(0);
    } finally {
      reader.destroy();
      await t.stop();
    }
  }, 30_000);
});
