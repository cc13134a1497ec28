// How fast a whole book downloads through the download manager and the Node adapters, against a
// bare fetch piped to a file over the same loopback connection to the stand-in server, and how
// much memory the downloading process needs for a 50 MB and a 200 MB book (it should not grow).
// Each download runs in a child process of its own, so its peak memory is its own.
//
// `npm run bench -- downloads`, or directly: `npx tsx bench/downloads.ts`.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

import { startServer } from '../server/startServer';

const mib = 1024 * 1024;
const books = [
  { id: 'bench-50', megabytes: 50, tracks: 5 },
  { id: 'bench-200', megabytes: 200, tracks: 10 },
];
const rounds = 3;
const targetRatio = 0.8;

type Mode = 'manager' | 'plain';

interface ChildResult {
  bytes: number;
  ms: number;
  maxRssMb: number;
}

interface BookJsonLite {
  id: string;
  tracks: { url: string; sizeBytes: number }[];
}

export async function run(): Promise<string> {
  const work = await mkdtemp(join(tmpdir(), 'quilo-bench-downloads-'));
  const server = await startServer({ port: 0, dataDir: join(work, 'server'), sampleLibrary: false, users: [{ username: 'bench', password: 'bench' }] });
  try {
    const token = await signIn(server.url);
    const results = new Map<string, Record<Mode, ChildResult[]>>();
    for (const plan of books) {
      const sizeBytes = Math.round((plan.megabytes * mib) / plan.tracks);
      const book = await server.addBook({ id: plan.id, title: `Bench ${plan.megabytes} MB`, tracks: Array.from({ length: plan.tracks }, () => ({ sizeBytes })) });
      const bookFile = join(work, `${plan.id}.json`);
      await writeFile(bookFile, JSON.stringify(book));
      const perMode: Record<Mode, ChildResult[]> = { manager: [], plain: [] };
      // One unmeasured pass of each warms the page cache on both sides of the connection.
      for (let round = 0; round <= rounds; round += 1) {
        for (const mode of ['plain', 'manager'] as const) {
          const target = join(work, `${mode}-${plan.id}-${round}`);
          const result = await runChild(mode, server.url, token, bookFile, target);
          await rm(target, { recursive: true, force: true });
          if (round > 0) perMode[mode].push(result);
        }
      }
      results.set(plan.id, perMode);
      for (const mode of ['plain', 'manager'] as const) {
        const runs = perMode[mode];
        process.stdout.write(
          `${plan.megabytes} MB book, ${mode.padEnd(7)}: ${runs.map((r) => throughput(r).toFixed(0)).join(', ')} MB/s; ` +
            `peak ${Math.max(...runs.map((r) => r.maxRssMb)).toFixed(0)} MB\n`,
        );
      }
    }
    const big = results.get('bench-200') as Record<Mode, ChildResult[]>;
    const small = results.get('bench-50') as Record<Mode, ChildResult[]>;
    const ratio = median(big.manager.map(throughput)) / median(big.plain.map(throughput));
    const peak = (runs: ChildResult[]): number => Math.max(...runs.map((r) => r.maxRssMb));
    const line =
      `downloads: ratio ${ratio.toFixed(2)}, peak ${peak(small.manager).toFixed(0)} MB at 50 MB, ` +
      `${peak(big.manager).toFixed(0)} MB at 200 MB (target ratio ${targetRatio}, flat memory)`;
    process.stdout.write(`${line}\n`);
    return line;
  } finally {
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

async function signIn(baseUrl: string): Promise<string> {
  const reply = await fetch(`${baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench' }),
  });
  if (!reply.ok) throw new Error(`sign-in failed: HTTP ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

function throughput(result: ChildResult): number {
  return result.bytes / mib / (result.ms / 1000);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs one download in a fresh Node process (TypeScript through tsx's loader, no extra process). */
function runChild(mode: Mode, baseUrl: string, token: string, bookFile: string, target: string): Promise<ChildResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--child', mode, baseUrl, token, bookFile, target], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${mode} download exited with ${code}`));
      else resolve(JSON.parse(output.trim().split('\n').pop() as string) as ChildResult);
    });
  });
}

/** The child's side: one whole book, then its own time and peak memory on stdout. */
async function child(mode: Mode, baseUrl: string, token: string, bookFile: string, target: string): Promise<void> {
  const json = JSON.parse(await readFile(bookFile, 'utf8')) as BookJsonLite;
  const bytes = json.tracks.reduce((sum, track) => sum + track.sizeBytes, 0);
  await mkdir(target, { recursive: true });
  let ms: number;
  if (mode === 'plain') {
    const start = performance.now();
    for (const [i, track] of json.tracks.entries()) {
      const response = await fetch(`${baseUrl}${track.url}?token=${token}`);
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      await pipeline(Readable.fromWeb(response.body as unknown as NodeReadableStream), createWriteStream(join(target, `${i}.bin`)));
    }
    ms = performance.now() - start;
  } else {
    ms = await managerDownload(baseUrl, token, json, target);
  }
  const result: ChildResult = { bytes, ms, maxRssMb: process.resourceUsage().maxRSS / 1024 };
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

async function managerDownload(baseUrl: string, token: string, json: BookJsonLite, target: string): Promise<number> {
  // Loaded here, so the plain child carries none of the app's modules.
  const { DownloadManager, DownloadStatus } = await import('../src/data/downloadManager');
  const { Book } = await import('../src/models/book');
  const { AppConfig } = await import('../src/config');
  const { NodeFiles } = await import('../src/platform/files/testing/nodeFiles');
  const { NodeTransfer } = await import('../src/platform/transfer/testing/nodeTransfer');
  const config = new AppConfig({ baseUrl, token, username: 'bench', loaded: true });
  const book = Book.fromJson(json);
  const lines: string[] = [];
  const manager = new DownloadManager({
    files: new NodeFiles(target),
    transfer: new NodeTransfer(),
    log: { debug: (line) => lines.push(line) },
    api: () => ({ config, session: new AbortController().signal, coverUrl: (b) => (b.hasCover ? config.url(b.coverUrl) : '') }),
  });
  await manager.ready;
  let reports = 0;
  manager.addListener(() => (reports += 1));
  const start = performance.now();
  await manager.download(book);
  const ms = performance.now() - start;
  const state = manager.stateOf(book.id);
  if (state.status !== DownloadStatus.downloaded) throw new Error(`download ended ${state.status}: ${state.message ?? lines.join('; ')}`);
  if (reports > (ms / 100) * 1.5 + 4 * book.tracks.length) throw new Error(`${reports} progress announcements in ${ms.toFixed(0)} ms`);
  return ms;
}

if (process.argv[2] === '--child') {
  const [, , , mode, baseUrl, token, bookFile, target] = process.argv;
  child(mode as Mode, baseUrl, token, bookFile, target).catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exitCode = 1;
  });
} else if (/downloads\.ts$/.test(process.argv[1] ?? '')) {
  run().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exitCode = 1;
  });
}
