// How long the stand-in server's first start takes, when it writes the whole sample library into
// an empty data folder, against a later start on the same folder, which finds the library written.
// Then, with the server as a process of its own, what hostile clients do to it: its memory after
// 600 sign-ins with one-megabyte names, and a flood of held connections beside a normal client's
// catalogue requests, and connections that send catalogue requests without ever reading a reply beside a
// normal client. QUILO_BENCH_SERVER_MAIN names another checkout's server/main.ts to compare.
//
// `npm run bench -- server`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/startServer';
import {
  catalogueLatencies,
  holdConnections,
  pipelineWithoutReading,
  post,
  residentMb,
  startServerProcess,
  stopServerProcess,
  type RunningServer,
} from './_serverUnderLoad';

const rounds = 3;
const targetMs = 5000;

async function timedStart(dataDir: string): Promise<number> {
  const started = performance.now();
  const server = await startServer({ port: 0, dataDir, users: [{ username: 'bench', password: 'bench' }] });
  const ms = performance.now() - started;
  await server.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const longNameSignIns = { addresses: 60, each: 10, nameBytes: 1_000_000 };
const flood = { addresses: 50, each: 120 };
const latencyRequests = 100;
const pipelined = { books: 2000, connections: 10, each: 20_000, peakTargetMb: 300, p95TargetMs: 50 };

async function signIn(server: RunningServer): Promise<string> {
  const reply = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'bench', password: 'bench' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

function percentile(sorted: number[], share: number): string {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))].toFixed(1);
}

/** Memory after sign-ins with long names, each from one of many addresses, each name new. */
async function longNames(main: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilo-bench-server-'));
  const server = await startServerProcess(main, dataDir);
  try {
    const before = await residentMb(server.child.pid ?? 0);
    const statuses = new Map<number, number>();
    for (let a = 0; a < longNameSignIns.addresses; a++) {
      for (let i = 0; i < longNameSignIns.each; i++) {
        const username = `${'n'.repeat(longNameSignIns.nameBytes - 8)}${String(a * 100 + i).padStart(8, '0')}`;
        const status = await post(server, '/api/login', JSON.stringify({ username, password: 'guess' }), `127.0.7.${a + 1}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }
    const after = await residentMb(server.child.pid ?? 0);
    const answered = [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ');
    process.stdout.write(`long names: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after ${longNameSignIns.addresses * longNameSignIns.each} sign-ins with 1 MB names (${answered})\n`);
  } finally {
    await stopServerProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A normal client's catalogue requests alone, then beside a flood of held connections. */
async function heldFlood(main: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilo-bench-server-'));
  const server = await startServerProcess(main, dataDir);
  try {
    const token = await signIn(server);
    const quiet = await catalogueLatencies(server, token, latencyRequests);
    const addresses = Array.from({ length: flood.addresses }, (_, i) => `127.0.8.${i + 1}`);
    const held = await holdConnections(server, addresses, flood.each);
    const busy = await catalogueLatencies(server, token, latencyRequests);
    const memory = await residentMb(server.child.pid ?? 0);
    for (const socket of held) socket.destroy();
    process.stdout.write(
      `flood: ${held.length} of ${flood.addresses * flood.each} connections from ${flood.addresses} addresses held, server at ${memory.toFixed(0)} MB; ` +
        `catalogue p50/p95 ${percentile(quiet, 0.5)}/${percentile(quiet, 0.95)} ms alone, ${percentile(busy, 0.5)}/${percentile(busy, 0.95)} ms beside the flood\n`,
    );
  } finally {
    await stopServerProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The server's peak memory while connections send catalogue requests without reading the replies, and a
 * normal client's catalogue latency meanwhile.
 */
async function pipelinedFlood(main: string): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilo-bench-server-'));
  const server = await startServerProcess(main, dataDir, ['--books', String(pipelined.books)]);
  let peak = 0;
  const sample = setInterval(() => {
    residentMb(server.child.pid ?? 0).then(
      (mb) => (peak = Math.max(peak, mb)),
      () => undefined,
    );
  }, 50);
  try {
    const token = await signIn(server);
    const flooding = await pipelineWithoutReading(server, token, pipelined.connections, pipelined.each);
    const busy = await catalogueLatencies(server, token, latencyRequests);
    // What the flood may still grow to once the normal client is done.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const socket of flooding) socket.destroy();
    return (
      `server: pipelined flood peak ${peak.toFixed(0)} MB, other clients p95 ${percentile(busy, 0.95)} ms ` +
      `(target ${pipelined.peakTargetMb}, ${pipelined.p95TargetMs})`
    );
  } finally {
    clearInterval(sample);
    await stopServerProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<string> {
  const firstStarts: number[] = [];
  const laterStarts: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const dataDir = await mkdtemp(join(tmpdir(), 'quilo-bench-server-'));
    try {
      firstStarts.push(await timedStart(dataDir));
      laterStarts.push(await timedStart(dataDir));
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
  process.stdout.write(`first starts (sample library written): ${firstStarts.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);
  process.stdout.write(`later starts (library found): ${laterStarts.map((ms) => ms.toFixed(0)).join(', ')} ms\n`);
  const main = process.env.QUILO_BENCH_SERVER_MAIN ?? join(__dirname, '..', 'server', 'main.ts');
  await longNames(main);
  await heldFlood(main);
  process.stdout.write(`${await pipelinedFlood(main)}\n`);
  const line = `server: ${median(firstStarts).toFixed(0)} ms first start, median of ${rounds} (target ${targetMs})`;
  process.stdout.write(`${line}\n`);
  return line;
}
