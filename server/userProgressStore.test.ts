import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson, ProgressJson } from './bookRecord';
import { startTestServer } from './testServer';

describe('a damaged progress file', () => {
  it.each([
    ['text that is not JSON', '[{"bookId": "b1", "positionSec": 4'],
    ['JSON that is not a list', '{"bookId": "b1", "positionSec": 4}'],
  ])('holding %s is kept aside, and its user is served as if they had no progress', async (_, damaged) => {
    const lines: string[] = [];
    const t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line) });
    try {
      await t.server.addBook({ id: 'b1', tracks: [{ sizeBytes: 1000 }] });
      const token = await t.login();
      const progressDir = join(t.dataDir, 'progress');
      await mkdir(progressDir, { recursive: true });
      await writeFile(join(progressDir, 'reader.json'), damaged);

      for (let i = 0; i < 2; i++) {
        const catalogue = await t.api('/api/books', token);
        expect(catalogue.status).toBe(200);
        expect(((await catalogue.json()) as BookJson[]).map((book) => book.progress)).toEqual([null]);
      }
      expect(await (await t.api('/api/progress', token)).json()).toEqual([]);
      const aside = (await readdir(progressDir)).filter((name) => name !== 'reader.json');
      expect(aside).toEqual([expect.stringMatching(/^reader\.json\.damaged-/)]);
      expect(await readFile(join(progressDir, aside[0]), 'utf8')).toBe(damaged);
      expect(lines).toEqual([expect.stringContaining(aside[0])]);

      const put = await t.api('/api/books/b1/progress', token, {
        method: 'PUT',
        body: { positionSec: 0.25, durationSec: 0.5, finished: false },
      });
      expect(put.status).toBe(200);
      const stored = (await put.json()) as ProgressJson;
      expect(JSON.parse(await readFile(join(progressDir, 'reader.json'), 'utf8'))).toEqual([stored]);
      expect(await readFile(join(progressDir, aside[0]), 'utf8')).toBe(damaged);
    } finally {
      await t.stop();
    }
  }, 20_000);
});
