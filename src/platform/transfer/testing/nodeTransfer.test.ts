import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { ServerHandle } from '../../../../server/startServer';
import { startTestServer } from '../../../../server/testing/testServer';
import type { TestServer } from '../../../../server/testing/testServer';
import { CancelHandle } from '../cancelHandle';
import { NodeTransfer } from './nodeTransfer';
import { partialPathOf } from '../partialFile';
import { TransferCancelledError } from '../transferCancelledError';

const trackBytes = 3_000_000;

let testServer: TestServer;
let server: ServerHandle;
let dir: string;
let token: string;
let mediaPath: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quilo-transfer-'));
  testServer = await startTestServer({ sampleLibrary: false });
  server = testServer.server;
  const book = await server.addBook({ id: 'big', tracks: [{ sizeBytes: trackBytes }] });
  mediaPath = book.tracks[0].url;
  token = await testServer.login();
});

afterAll(async () => {
  await testServer.stop();
  await rm(dir, { recursive: true, force: true });
});

afterEach(() => server.faults.clear());

const mediaUrl = (): string => `${server.url}${mediaPath}?token=${token}`;
const target = (name: string): string => join(dir, 'out', name, 'deeper', 'file.wav');

describe('NodeTransfer', () => {
  it('streams the body into a new file under missing directories, replacing what was there, and reports the bytes', async () => {
    const path = target('whole');
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'x'.repeat(trackBytes + 5000));
    const reports: [number, number | null][] = [];
    const startedAt = performance.now();

    await new NodeTransfer().download(mediaUrl(), path, new CancelHandle(), (received, expected) => reports.push([received, expected]));

    const elapsedMs = performance.now() - startedAt;
    expect((await stat(path)).size).toBe(trackBytes);
    const served = await (await fetch(mediaUrl())).arrayBuffer();
    expect((await readFile(path)).equals(Buffer.from(served))).toBe(true);
    expect(reports[reports.length - 1]).toEqual([trackBytes, trackBytes]);
    // Spaced reports: one at the first chunk, about ten a second after it, and the final one.
    expect(reports.length).toBeLessThanOrEqual(Math.ceil(elapsedMs / 100) + 2);
    const counts = reports.map(([received]) => received);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('has nothing at the path until the whole body is written beside it and renamed into place', async () => {
    const path = target('renamed');
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, 'an earlier, shorter file');
    const seen: { atPath: boolean; beside: boolean }[] = [];

    await new NodeTransfer().download(mediaUrl(), path, new CancelHandle(), () => seen.push({ atPath: existsSync(path), beside: existsSync(partialPathOf(path)) }));

    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(({ atPath }) => !atPath)).toBe(true);
    // The first report may come before the stream has opened its file; later ones see it beside the path.
    expect(seen.some(({ beside }) => beside)).toBe(true);
    expect(await readdir(dirname(path))).toEqual(['file.wav']);
    expect((await stat(path)).size).toBe(trackBytes);
  });

  it.each([
    ['a status outside 200–299', () => server.faults.failWith(mediaPath, 503), /HTTP 503/],
    ['a missing file', () => server.faults.failWith(mediaPath, 404), /HTTP 404/],
    ['a body cut short', () => server.faults.cutBodyAfter(mediaPath, 100_000), /aborted|ended after/],
  ])('fails on %s and leaves no file, not even the earlier one', async (_name, fault, message) => {
    fault();
    const path = target('failed');
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'earlier content');

    await expect(new NodeTransfer().download(mediaUrl(), path, new CancelHandle())).rejects.toThrow(message);
    expect(await readdir(dirname(path))).toEqual([]);
  });

  describe('a body shorter than the declared size', () => {
    let raw: Server;
    let reply = '';
    beforeAll(async () => {
      // Written to the socket as it stands: the replies the stand-in server cannot send (no announced length).
      raw = createServer((socket) => socket.once('data', () => socket.end(reply)));
      await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    });
    afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

    const body = (bytes: number) => 'b'.repeat(bytes);
    const chunked = (bytes: number) => `Transfer-Encoding: chunked\r\n\r\n${(bytes - 1000).toString(16)}\r\n${body(bytes - 1000)}\r\n3e8\r\n${body(1000)}\r\n0\r\n\r\n`;
    it.each([
      ['announced as its own length', `Content-Length: 6000\r\n\r\n${body(6000)}`, 'the server sent 6000 of 10000 bytes'],
      ['sent in chunks', chunked(6000), 'the server sent 6000 of 10000 bytes'],
      ['ended by closing the connection', `Connection: close\r\n\r\n${body(6000)}`, 'the server sent 6000 of 10000 bytes'],
      ['sent in chunks, as long as declared', chunked(10_000), null],
      ['ended by closing the connection, longer than declared', `Connection: close\r\n\r\n${body(12_000)}`, null],
    ])('%s', async (_name, rest, failure) => {
      reply = `HTTP/1.1 200 OK\r\nContent-Type: audio/wav\r\n${rest}`;
      const path = target('declared');
      const { port } = raw.address() as AddressInfo;

      const done = new NodeTransfer().download(`http://127.0.0.1:${port}/media/1.wav?token=${token}`, path, new CancelHandle(), undefined, 10_000);

      if (failure === null) {
        await done;
        expect((await stat(path)).size).toBeGreaterThanOrEqual(10_000);
      } else {
        await expect(done).rejects.toThrow(failure);
        expect(existsSync(path)).toBe(false);
      }
    });
  });

  describe('resuming a body kept from a failed transfer', () => {
    const served = async (): Promise<Buffer> => Buffer.from(await (await fetch(mediaUrl())).arrayBuffer());

    it('keeps the bytes of a cut body beside the path, and asks the stand-in server only for the rest', async () => {
      const path = target('resumed');
      server.faults.cutBodyAfter(mediaPath, 1_000_000);
      await expect(new NodeTransfer().download(mediaUrl(), path, new CancelHandle(), undefined, trackBytes, true)).rejects.toThrow();
      server.faults.clear();
      const kept = (await stat(partialPathOf(path))).size;
      expect(kept).toBeGreaterThan(0);
      expect(existsSync(path)).toBe(false);
      const reports: number[] = [];

      await new NodeTransfer().download(mediaUrl(), path, new CancelHandle(), (received) => reports.push(received), trackBytes, true);

      expect((await readFile(path)).equals(await served())).toBe(true);
      expect(await readdir(dirname(path))).toEqual(['file.wav']);
      // The kept bytes count as received from the first report on.
      expect(reports[0]).toBeGreaterThan(kept);
      expect(reports[reports.length - 1]).toBe(trackBytes);
    });

    it('keeps the bytes when cancelled (a stall is a cancel), and keeps none without resume', async () => {
      const cancelled = target('resume-cancelled');
      const handle = new CancelHandle();
      server.faults.stallBodyAfter(mediaPath, 500_000);
      const running = new NodeTransfer().download(mediaUrl(), cancelled, handle, undefined, trackBytes, true);
      // Cancelled once the bytes sent before the stall are on disk.
      while (((await stat(partialPathOf(cancelled)).catch(() => null))?.size ?? 0) < 500_000) await new Promise((resolve) => setTimeout(resolve, 5));
      handle.cancel('stalled');
      await expect(running).rejects.toBeInstanceOf(TransferCancelledError);
      server.faults.clear();
      expect(existsSync(cancelled)).toBe(false);
      const kept = await readFile(partialPathOf(cancelled));
      expect(kept.length).toBe(500_000);
      expect(kept.equals((await served()).subarray(0, kept.length))).toBe(true);

      const plain = target('no-resume');
      server.faults.cutBodyAfter(mediaPath, 1_000_000);
      await expect(new NodeTransfer().download(mediaUrl(), plain, new CancelHandle(), undefined, trackBytes)).rejects.toThrow();
      expect(existsSync(partialPathOf(plain))).toBe(false);
    });

    describe('checks the reply to the range', () => {
      let raw: Server;
      const requests: string[] = [];
      let replies: string[] = [];
      beforeAll(async () => {
        // Replies the stand-in server never gives: a range ignored, or answered for other bytes.
        raw = createServer((socket) =>
          socket.once('data', (data) => {
            requests.push(data.toString());
            socket.end(replies.shift() ?? 'HTTP/1.1 500 Nothing left\r\nContent-Length: 0\r\n\r\n');
          }),
        );
        await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
      });
      afterAll(() => new Promise<void>((resolve) => raw.close(() => resolve())));

      const whole = 'w'.repeat(10_000);
      const ok = `HTTP/1.1 200 OK\r\nContent-Length: 10000\r\n\r\n${whole}`;
      const partialReply = (range: string, body: string) => `HTTP/1.1 206 Partial Content\r\nContent-Range: ${range}\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
      it.each([
        ['a 206 that continues the kept bytes is appended', [partialReply('bytes 4000-9999/10000', 'r'.repeat(6000))], 'k'.repeat(4000) + 'r'.repeat(6000), 1],
        ['a 200 is written from the start', [ok], whole, 1],
        ['a 206 from another offset starts over', [partialReply('bytes 0-9999/10000', 'x'.repeat(10_000)), ok], whole, 2],
        ['a 206 of a file of another size starts over', [partialReply('bytes 4000-11999/12000', 'x'.repeat(8000)), ok], whole, 2],
        ['a 206 without a Content-Range starts over', [`HTTP/1.1 206 Partial Content\r\nContent-Length: 6000\r\n\r\n${'x'.repeat(6000)}`, ok], whole, 2],
        ['a 416 starts over', ['HTTP/1.1 416 Range Not Satisfiable\r\nContent-Length: 0\r\n\r\n', ok], whole, 2],
      ])('%s', async (_name, given, content, requestCount) => {
        const path = target('checked');
        await mkdir(dirname(path), { recursive: true });
        await writeFile(partialPathOf(path), 'k'.repeat(4000));
        replies = [...given];
        requests.length = 0;
        const { port } = raw.address() as AddressInfo;

        await new NodeTransfer().download(`http://127.0.0.1:${port}/media/1.wav?token=${token}`, path, new CancelHandle(), undefined, 10_000, true);

        expect((await readFile(path)).toString()).toBe(content);
        expect(requests.length).toBe(requestCount);
        expect(requests[0]).toMatch(/\r\nrange: bytes=4000-\r\n/i);
        if (requestCount === 2) expect(requests[1]).not.toMatch(/\r\nrange:/i);
      });

      it('a failure of the range request keeps the bytes for the next try', async () => {
        const path = target('kept');
        await mkdir(dirname(path), { recursive: true });
        await writeFile(partialPathOf(path), 'k'.repeat(4000));
        replies = ['HTTP/1.1 503 Busy\r\nContent-Length: 0\r\n\r\n'];
        const { port } = raw.address() as AddressInfo;

        await expect(new NodeTransfer().download(`http://127.0.0.1:${port}/media/1.wav`, path, new CancelHandle(), undefined, 10_000, true)).rejects.toThrow('HTTP 503');

        expect((await readFile(partialPathOf(path))).toString()).toBe('k'.repeat(4000));
      });
    });
  });

  it('never puts the token of a failed request into the failure text', async () => {
    server.faults.failWith(mediaPath, 500);
    const failure = await new NodeTransfer().download(mediaUrl(), target('token'), new CancelHandle()).catch((error: Error) => error);
    expect(String(failure)).not.toContain(token);
    const refused = await new NodeTransfer().download(`http://127.0.0.1:1/x?token=${token}`, target('token'), new CancelHandle()).catch((error: Error) => error);
    expect(refused).toBeInstanceOf(Error);
    expect(String(refused)).not.toContain(token);
  });

  it('cancelled mid-body fails as cancelled, removes the partial file, and fails every later transfer at once', async () => {
    const path = target('cancelled');
    const handle = new CancelHandle();
    const transfer = new NodeTransfer();

    const running = transfer.download(mediaUrl(), path, handle, () => handle.cancel('user'));
    await expect(running).rejects.toBeInstanceOf(TransferCancelledError);
    expect(existsSync(path)).toBe(false);
    expect(handle.isCancelled).toBe(true);
    expect(handle.reason).toBe('user');

    const later = target('later');
    await mkdir(join(later, '..'), { recursive: true });
    await writeFile(later, 'kept? no: a failed transfer leaves nothing');
    const reports: number[] = [];
    await expect(transfer.download(mediaUrl(), later, handle, (received) => reports.push(received))).rejects.toMatchObject({ reason: 'user' });
    expect(reports).toEqual([]);
    expect(existsSync(later)).toBe(false);
  });

  it('keeps the first reason when cancelled twice', () => {
    const handle = new CancelHandle();
    handle.cancel('delete');
    handle.cancel('user');
    expect(handle.reason).toBe('delete');
  });
});
