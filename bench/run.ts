/**
 * `npm run bench -- <name>` runs the exported `run()` of bench/<name>.ts. Each benchmark
 * prints its details and ends with one line `<name>: <figure> (target <target>)`.
 * Files in bench/ whose name starts with "_" are helpers, not benchmarks.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

interface Benchmark {
  run(): unknown;
}

function benchmarkNames(): string[] {
  return readdirSync(__dirname)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts' && !file.startsWith('_') && !file.endsWith('.test.ts'))
    .map((file) => file.slice(0, -'.ts'.length))
    .sort();
}

async function main(): Promise<number> {
  const names = benchmarkNames();
  const name = process.argv[2];
  // Only a listed name is loaded, so the argument never becomes an arbitrary path.
  if (name === undefined || !names.includes(name)) {
    process.stderr.write(`${name === undefined ? 'No benchmark named.' : `Unknown benchmark "${name}".`} Benchmarks: ${names.join(', ')}\n`);
    return 1;
  }
  const loaded = (await import(path.join(__dirname, `${name}.ts`))) as Partial<Benchmark>;
  if (typeof loaded.run !== 'function') {
    process.stderr.write(`bench/${name}.ts exports no run()\n`);
    return 1;
  }
  await loaded.run();
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  },
);
