// How long the stand-in server's first start takes, when it writes the whole sample library into
// an empty data folder, against a later start on the same folder, which finds the library written.
//
// `npm run bench -- server`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/startServer';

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
  const line = `server: ${median(firstStarts).toFixed(0)} ms first start, median of ${rounds} (target ${targetMs})`;
  process.stdout.write(`${line}\n`);
  return line;
}
