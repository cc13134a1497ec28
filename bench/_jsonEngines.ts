// Helper of bench/json.ts: runs bench/_jsonEntry.ts on the other engines the app meets: Node
// without a JIT (how Hermes runs JavaScript: interpreted), Chromium (the web build), and the
// Hermes VM of the npm package hermes-engine-cli where it is installed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import { openBrowser } from '../e2e/support/browser';
import type { JsonFigures } from './_jsonWork';

const entry = path.join(__dirname, '_jsonEntry.ts');
/** Each engine's whole run (catalogue, checks, timing) stays well under this. */
const engineTimeoutMs = 240_000;

/** The entry (bench/_jsonEntry.ts unless told) as one script for `engine`, written into `dir`; returns its path. */
async function bundle(dir: string, engine: string, entryPoint = entry): Promise<string> {
  const outfile = path.join(dir, `${engine}.js`);
  await build({
    entryPoints: [entryPoint],
    outfile,
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    logLevel: 'warning',
    define: { QUILO_ENGINE: JSON.stringify(engine) },
    // As the app's Babel build compiles class fields: one that only declares a type is
    // dropped and an initialised one is assigned in the constructor, never defined one by one.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
  });
  return outfile;
}

function figuresOf(output: string): JsonFigures {
  const lines = output.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as JsonFigures;
}

export async function runJitless(dir: string): Promise<JsonFigures> {
  const script = await bundle(dir, 'jitless');
  // Node warns on stderr that --jitless turns WebAssembly off; only stdout carries the figures.
  const output = execFileSync(process.execPath, ['--jitless', script], {
    encoding: 'utf8',
    timeout: engineTimeoutMs,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return figuresOf(output);
}

export async function runChromium(dir: string): Promise<JsonFigures> {
  const script = await readFile(await bundle(dir, 'chromium'), 'utf8');
  const browser = await openBrowser();
  try {
    // Console messages reach the page's listeners after the script has returned.
    const printed = new Promise<string>((resolve) => browser.page.on('console', (message) => resolve(message.text())));
    browser.page.setDefaultTimeout(engineTimeoutMs);
    await browser.page.evaluate(script);
    return figuresOf(await printed);
  } finally {
    await browser.close();
  }
}

/** The Hermes VM of hermes-engine-cli, or why there is none to run. */
export function hermesVm(): { path: string } | { missing: string } {
  if (process.platform !== 'linux' || process.arch !== 'x64') return { missing: `its package has no VM for ${process.platform}-${process.arch} here` };
  let packageDir: string;
  try {
    packageDir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
  } catch {
    // A dev dependency; an install without dev dependencies has none.
    return { missing: 'hermes-engine-cli is not installed' };
  }
  const vm = path.join(packageDir, 'linux64-bin', 'hermes');
  return existsSync(vm) ? { path: vm } : { missing: `${vm} is missing` };
}

export async function runHermes(dir: string, vm: string): Promise<JsonFigures> {
  return figuresOf(await hermesOutput(dir, vm, entry));
}

/** What the script of `entryPoint`, bundled for the Hermes VM at `vm`, prints there. */
export async function hermesOutput(dir: string, vm: string, entryPoint: string): Promise<string> {
  const script = await bundle(dir, 'hermes', entryPoint);
  // That VM (0.12) predates class syntax: lower the classes, as the app's own build does for older engines.
  const lowered = await transformAsync(await readFile(script, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes'],
  });
  if (lowered?.code == null) throw new Error('babel gave no code for the Hermes bundle');
  await writeFile(script, lowered.code);
  return execFileSync(vm, [script], { encoding: 'utf8', timeout: engineTimeoutMs, maxBuffer: 1 << 20 });
}

/** A scratch folder for the bundles, removed afterwards. */
export async function withScratch<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quilo-bench-json-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
