import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { expoFileSystemFake as fake } from '../files/testing/expoFileSystemFake';
import type { FakeDownloadTask } from '../files/testing/expoFileSystemFake';
import { flushPending } from '../../testSupport/flushPending';
import { CancelHandle } from './cancelHandle';
import { ExpoTransfer } from './expoTransfer.native';
import { partialPathOf } from './partialFile';
import { TransferCancelledError } from './transferCancelledError';
import type { TransferProgress } from './types';

const url = 'https://books.test/media/b/1.mp3?token=secret';

/** A target under folders that do not exist yet: its path for the port, and where it really is. */
function freshTarget(name = '1.mp3'): { path: string; real: string } {
  const folder = mkdtempSync(join(fake.documentsPath, 'case-'));
  const relative = `${folder.slice(fake.documentsPath.length + 1)}/book/${name}`;
  return { path: `${fake.module.Paths.document.uri.replace(/\/$/, '')}/${relative}`, real: join(fake.documentsPath, relative) };
}

/** Fails the test, instead of hanging it, when the promise does not settle; the limit leaves room for a busy machine. */
async function within<T>(promise: Promise<T>, ms = 10_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still pending after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

// A promise of the adapter's that fails unheard is a fault in every case below.
let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(async () => {
  await flushPending();
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
});

describe('ExpoTransfer', () => {
  it('writes the body through the download task, replacing earlier content, and reports the bytes', async () => {
    const { path, real } = freshTarget();
    mkdirSync(join(real, '..'), { recursive: true });
    writeFileSync(real, 'x'.repeat(50_000));
    const reports: [number, number | null][] = [];

    const running = new ExpoTransfer().download(url, path, new CancelHandle(), (received, expected) => reports.push([received, expected]));
    await flushPending();
    const task = fake.lastTask;
    expect(task.url).toBe(url);
    expect(existsSync(real)).toBe(false);
    task.receive(10_000, 30_000);
    task.receive(20_000, 30_000);
    task.complete();
    await within(running);

    expect(statSync(real).size).toBe(30_000);
    expect(reports[0]).toEqual([10_000, 30_000]);
    expect(reports[reports.length - 1]).toEqual([30_000, 30_000]);
  });

  it('has nothing at the path until the task has written the whole body beside it, then renames it into place', async () => {
    const { path, real } = freshTarget();

    const running = new ExpoTransfer().download(url, path, new CancelHandle());
    await flushPending();
    fake.lastTask.receive(10_000, 20_000);
    expect(existsSync(real)).toBe(false);
    expect(readdirSync(dirname(real))).toEqual(['1.mp3.partial']);
    fake.lastTask.receive(10_000, 20_000);
    fake.lastTask.complete();
    await within(running);

    expect(readdirSync(dirname(real))).toEqual(['1.mp3']);
    expect(statSync(real).size).toBe(20_000);
  });

  it('a file the task recreates after a cancel never passes for the track', async () => {
    const { path, real } = freshTarget();
    const handle = new CancelHandle();

    const running = new ExpoTransfer().download(url, path, handle);
    await flushPending();
    const task = fake.lastTask;
    handle.cancel('user');
    await expect(within(running)).rejects.toBeInstanceOf(TransferCancelledError);
    // As when the reply arrives as the cancel lands: the native side creates its destination anyway.
    new fake.module.File(task.destination.uri).write('');

    expect(existsSync(real)).toBe(false);
  });

  it.each([
    ['before any byte', 0],
    ['after part of the body', 25_000],
  ])('fails with the task\'s words %s, leaves no file and no URL query in the text', async (_name, partBytes) => {
    const { path, real } = freshTarget();

    const running = new ExpoTransfer().download(url, path, new CancelHandle());
    await flushPending();
    if (partBytes > 0) fake.lastTask.receive(partBytes);
    fake.lastTask.fail(`Unable to download a file: HTTP 503 from ${url}`);

    const failure = await within(running).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toContain('HTTP 503');
    expect(String(failure)).not.toContain('secret');
    expect(existsSync(real)).toBe(false);
  });

  it.each([
    ['shorter than declared fails, and leaves no file', 25_000, 'the server sent 25000 of 30000 bytes'],
    ['as long as declared is kept', 30_000, null],
  ])('a body the task takes as complete %s', async (_name, bodyBytes, failure) => {
    const { path, real } = freshTarget();

    const running = new ExpoTransfer().download(url, path, new CancelHandle(), undefined, 30_000);
    await flushPending();
    // No announced length: the task cannot tell that the body ended early.
    fake.lastTask.receive(bodyBytes);
    fake.lastTask.complete();

    if (failure === null) {
      await within(running);
      expect(statSync(real).size).toBe(bodyBytes);
    } else {
      await expect(within(running)).rejects.toThrow(failure);
      expect(existsSync(real)).toBe(false);
    }
  });

  it('cancelled mid-body fails at once as cancelled and removes the partial file, even when the task never settles', async () => {
    const { path, real } = freshTarget();
    const handle = new CancelHandle();
    const reports: number[] = [];

    const running = new ExpoTransfer().download(url, path, handle, (received) => reports.push(received));
    await flushPending();
    const task = fake.lastTask;
    task.receive(40_000, 100_000);
    handle.cancel('user');
    // The Android task stops writing and drops its reports, but may never answer.
    task.receive(10_000, 100_000);

    const failure = await within(running).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(TransferCancelledError);
    expect(failure).toMatchObject({ reason: 'user' });
    expect(task.state).toBe('cancelled');
    expect(existsSync(real)).toBe(false);
    expect(reports).toEqual([40_000]);

    // The same handle fails a later transfer at once, without a task, and leaves nothing at its path either.
    const before = fake.tasks.length;
    writeFileSync(real, 'earlier content');
    await expect(within(new ExpoTransfer().download(url, path, handle))).rejects.toMatchObject({ reason: 'user' });
    expect(fake.tasks.length).toBe(before);
    expect(existsSync(real)).toBe(false);
  });

  it('cancelled while the task answers the cancel itself: one cancelled failure, the late one unheard of', async () => {
    const { path, real } = freshTarget();
    const handle = new CancelHandle();

    const running = new ExpoTransfer().download(url, path, handle);
    await flushPending();
    const task = fake.lastTask;
    task.receive(5_000);
    handle.cancel('delete');
    task.rejectCancelled();

    await expect(within(running)).rejects.toMatchObject({ reason: 'delete' });
    expect(existsSync(real)).toBe(false);
  });

  it.each([
    ['a space', 'https://books.test/media/My Book/01 Intro.mp3?token=secret', 'https://books.test/media/My%20Book/01%20Intro.mp3?token=secret'],
    ['letters beyond ASCII and a stray "%"', 'https://books.test/media/Čapek 100%.mp3?token=secret', 'https://books.test/media/%C4%8Capek%20100%25.mp3?token=secret'],
    ['escapes already made, and an IPv6 host', 'http://[::1]:8080/media/a%20b[1].mp3?token=secret', 'http://[::1]:8080/media/a%20b%5B1%5D.mp3?token=secret'],
  ])('asks for a server path with %s the way a browser would', async (_name, given, sent) => {
    const { path } = freshTarget();

    const running = new ExpoTransfer().download(given, path, new CancelHandle());
    await flushPending();
    fake.lastTask.receive(100);
    fake.lastTask.complete();
    await within(running);

    expect(fake.lastTask.url).toBe(sent);
  });

  describe('resuming the bytes kept from a failed transfer', () => {
    const declared = 10_000;
    const kept = 'k'.repeat(4000);
    const whole = 'w'.repeat(declared);
    type Reply = { status: number; headers?: Record<string, string>; body?: string };
    const ok: Reply = { status: 200, headers: { 'Content-Length': String(declared) }, body: whole };
    const partialReply = (range: string, body: string): Reply => ({ status: 206, headers: { 'Content-Range': range, 'Content-Length': String(body.length) }, body });

    /** A target whose earlier transfer left `keptText` beside it. */
    function withKept(keptText: string): { path: string; real: string } {
      const target = freshTarget();
      mkdirSync(dirname(target.real), { recursive: true });
      writeFileSync(partialPathOf(target.real), keptText);
      return target;
    }

    /** A resuming transfer into `path` whose tasks get the replies in turn, each body in two halves; the tasks it started. */
    async function resumeWith(path: string, replies: Reply[], declaredBytes: number | undefined, onProgress?: TransferProgress) {
      const before = fake.tasks.length;
      const running = new ExpoTransfer().download(url, path, new CancelHandle(), onProgress, declaredBytes, true);
      for (const reply of replies) {
        await flushPending();
        const task = fake.lastTask;
        task.respond(reply.status, reply.headers);
        if (task.state !== 'active') continue;
        const body = reply.body ?? '';
        task.receive(body.slice(0, body.length / 2));
        task.receive(body.slice(body.length / 2));
        task.complete();
      }
      return { running, tasks: fake.tasks.slice(before) };
    }

    it.each([
      ['a 206 that continues the kept bytes is appended', [partialReply('bytes 4000-9999/10000', 'r'.repeat(6000))], declared, kept + 'r'.repeat(6000)],
      ['a 206 of any size is appended when no size is declared', [partialReply('bytes 4000-11999/12000', 'r'.repeat(8000))], undefined, kept + 'r'.repeat(8000)],
      ['a 200 is written from the start', [ok], declared, whole],
      ['a 206 from another offset starts over', [partialReply('bytes 0-9999/10000', 'x'.repeat(10_000)), ok], declared, whole],
      ['a 206 ending before the end starts over', [partialReply('bytes 4000-8999/10000', 'x'.repeat(5000)), ok], declared, whole],
      ['a 206 of a file of another size starts over', [partialReply('bytes 4000-11999/12000', 'x'.repeat(8000)), ok], declared, whole],
      ['a 206 without a Content-Range starts over', [{ status: 206, headers: { 'Content-Length': '6000' }, body: 'x'.repeat(6000) }, ok], declared, whole],
      ['a 416 starts over', [{ status: 416, headers: { 'Content-Range': 'bytes */3000' } }, ok], declared, whole],
    ])('%s', async (_name, replies, declaredBytes, content) => {
      const { path, real } = withKept(kept);

      const { running, tasks } = await resumeWith(path, replies, declaredBytes);
      await within(running);

      expect(readFileSync(real, 'utf8')).toBe(content);
      expect(readdirSync(dirname(real))).toEqual(['1.mp3']);
      expect(tasks.map((task) => task.requestHeaders.Range ?? null)).toEqual(replies.length === 1 ? ['bytes=4000-'] : ['bytes=4000-', null]);
      expect(tasks.every((task) => task.url === url)).toBe(true);
    });

    it('counts the kept bytes as received from the first report on', async () => {
      const { path } = withKept(kept);
      const reports: [number, number | null][] = [];

      const { running } = await resumeWith(path, [partialReply('bytes 4000-9999/10000', 'r'.repeat(6000))], declared, (received, expected) => reports.push([received, expected]));
      await within(running);

      expect(reports[0]).toEqual([7000, 10_000]);
      expect(reports[reports.length - 1]).toEqual([10_000, 10_000]);
    });

    it('a failure of the range request keeps the bytes for the next try', async () => {
      const { path, real } = withKept(kept);

      const { running, tasks } = await resumeWith(path, [{ status: 503 }], declared);

      await expect(within(running)).rejects.toThrow('HTTP 503');
      expect(tasks.length).toBe(1);
      expect(readFileSync(partialPathOf(real), 'utf8')).toBe(kept);
      expect(existsSync(real)).toBe(false);
    });

    it('kept bytes as long as the declared size are fetched whole, without a range', async () => {
      const { path, real } = withKept('k'.repeat(declared));

      const { running, tasks } = await resumeWith(path, [ok], declared);
      await within(running);

      expect(readFileSync(real, 'utf8')).toBe(whole);
      expect(tasks.map((task) => task.requestHeaders.Range ?? null)).toEqual([null]);
    });

    it.each([
      ['a failed body', (task: FakeDownloadTask) => task.fail('Unable to download a file: unexpected end of stream')],
      ['a cancel (a stall is one)', (_task: FakeDownloadTask, handle: CancelHandle) => handle.cancel('stalled')],
    ])('after %s keeps what was received beside the path, and keeps nothing without resume', async (_name, end) => {
      for (const resume of [true, false]) {
        const { path, real } = freshTarget();
        const handle = new CancelHandle();

        const running = new ExpoTransfer().download(url, path, handle, undefined, declared, resume);
        await flushPending();
        fake.lastTask.respond(200, { 'Content-Length': String(declared) });
        fake.lastTask.receive(whole.slice(0, 5000));
        end(fake.lastTask, handle);
        await expect(within(running)).rejects.toThrow();

        expect(existsSync(real)).toBe(false);
        if (resume) expect(readFileSync(partialPathOf(real), 'utf8')).toBe(whole.slice(0, 5000));
        else expect(existsSync(partialPathOf(real))).toBe(false);
      }
    });
  });

  it('takes a name with URI characters literally', async () => {
    const { path, real } = freshTarget('..%2F..%2F1.mp3');

    const running = new ExpoTransfer().download(url, path, new CancelHandle());
    await flushPending();
    fake.lastTask.receive(1_000);
    fake.lastTask.complete();
    await within(running);

    expect(readFileSync(real).length).toBe(1_000);
  });
});
