import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The exported web build that `npm test` and `npm start` make before the browser suite runs. */
export function webBuildDir(): string {
  const dir = join(__dirname, '..', '..', 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error('no web build in dist/: run "npm test" (or "npm run build:web") first');
  }
  return dir;
}
