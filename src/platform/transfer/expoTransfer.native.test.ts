import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { expoFileSystemFake as fake } from '../files/testing/expoFileSystemFake';
import { flushPending } from '../../testSupport/flushPending';
import { CancelHandle } from './cancelHandle';
import { ExpoTransfer } from './expoTransfer.native';
import { TransferCancelledError } from './transferCancelledError';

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
