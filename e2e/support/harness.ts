import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { build } from 'esbuild';

/**
 * Bundles a browser entry file into `outDir/harness.js` with an `outDir/index.html` that loads it,
 * for browser tests of units that run before any screen exists.
 */
export async function buildHarness(entryFile: string, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  await build({
    entryPoints: [entryFile],
    outfile: join(outDir, 'harness.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: 'inline',
    logLevel: 'warning',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    define: { 'process.env.NODE_ENV': '"development"', __DEV__: 'true' },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>harness</title></head>' +
      '<body><script type="module" src="/harness.js"></script></body></html>',
  );
}
