import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BookJson, ProgressJson } from '../library/bookRecord';
import { startTestServer } from '../testing/testServer';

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

describe('a progress file with some unreadable records', () => {
  it('serves the others, says so once, and keeps the whole file in a copy that uploads leave alone', async () => {
    const lines: string[] = [];
    const t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line) });
    try {
      for (const id of ['b1', 'b2']) await t.server.addBook({ id, tracks: [{ sizeBytes: 1000, durationSec: 100 }] });
      const token = await t.login();
      const progressDir = join(t.dataDir, 'progress');
      const good = { bookId: 'b1', positionSec: 4, durationSec: 100, finished: false, updatedAt: 1000 };
      const text = JSON.stringify([good, { bookId: 'b2', positionSec: 'x' }, 'noise']);
      await mkdir(progressDir, { recursive: true });
      await writeFile(join(progressDir, 'reader.json'), text);

      expect(await (await t.api('/api/progress', token)).json()).toEqual([good]);
      expect(await (await t.api('/api/books/b1', token)).json()).toMatchObject({ progress: good });
      const aside = (await readdir(progressDir)).filter((name) => name !== 'reader.json');
      expect(aside).toEqual([expect.stringMatching(/^reader\.json\.damaged-/)]);
      expect(lines).toEqual([expect.stringMatching(new RegExp(`2 unreadable records.*${aside[0]}`))]);

      const put = await t.api('/api/books/b2/progress', token, { method: 'PUT', body: { positionSec: 7, durationSec: 100, finished: false } });
      expect(put.status).toBe(200);
      expect(JSON.parse(await readFile(join(progressDir, 'reader.json'), 'utf8'))).toEqual([good, await put.json()]);
      expect(await readFile(join(progressDir, aside[0]), 'utf8')).toBe(text);
      expect(lines).toHaveLength(1);
    } finally {
      await t.stop();
    }
  });
});

describe('a progress file with some unreadable records, again', () => {
  const good = { bookId: 'b1', positionSec: 4, durationSec: 100, finished: false, updatedAt: 1000 };
  const text = JSON.stringify([good, { bookId: 'b2', positionSec: 'x' }]);
  const clock = Date.parse('2026-05-01T08:00:00Z');

  async function startWith(dataDir?: string) {
    const t = await startTestServer({ dataDir, sampleLibrary: false, now: () => clock });
    if (dataDir === undefined) for (const id of ['b1', 'b2']) await t.server.addBook({ id, tracks: [{ sizeBytes: 1000, durationSec: 100 }] });
    return t;
  }

  it('is copied once, however often the server starts before an upload', async () => {
    let t = await startWith();
    const progressDir = join(t.dataDir, 'progress');
    try {
      await writeFile(join(progressDir, 'reader.json'), text);
      for (let start = 0; start < 3; start++) {
        if (start > 0) t = await startWith(t.dataDir);
        expect(await (await t.api('/api/progress', await t.login())).json()).toEqual([good]);
        await t.stop(true);
      }
      expect((await readdir(progressDir)).filter((name) => name !== 'reader.json')).toHaveLength(1);
    } finally {
      await rm(t.dataDir, { recursive: true, force: true });
    }
  });

  it('that cannot be copied serves the readable records, refuses uploads until the copy is made, then keeps it', async () => {
    const t = await startWith();
    try {
      const progressDir = join(t.dataDir, 'progress');
      await writeFile(join(progressDir, 'reader.json'), text);
      // Something in the way of the copy, as a full disk would be.
      const inTheWay = join(progressDir, `reader.json.damaged-${clock}`);
      await mkdir(inTheWay);
      const token = await t.login();
      const upload = () => t.api('/api/books/b2/progress', token, { method: 'PUT', body: { positionSec: 7, durationSec: 100, finished: false } });
      for (let i = 0; i < 2; i++) {
        const progress = await t.api('/api/progress', token);
        expect(progress.status).toBe(200);
        expect(await progress.json()).toEqual([good]);
      }
      expect((await upload()).status).toBe(500);
      expect(await readFile(join(progressDir, 'reader.json'), 'utf8')).toBe(text);

      await rm(inTheWay, { recursive: true });
      expect((await upload()).status).toBe(200);
      expect(await readFile(inTheWay, 'utf8')).toBe(text);
    } finally {
      await t.stop();
    }
  });
});

describe('a progress upload that cannot be saved', () => {
  it('answers 500 and leaves what is served, and what later uploads write, as it was', async () => {
    const t = await startTestServer({ sampleLibrary: false });
    try {
      for (const id of ['b1', 'b2']) await t.server.addBook({ id, tracks: [{ sizeBytes: 1000, durationSec: 100 }] });
      const token = await t.login();
      const upload = (id: string, positionSec: number) =>
        t.api(`/api/books/${id}/progress`, token, { method: 'PUT', body: { positionSec, durationSec: 100, finished: false } });
      const file = join(t.dataDir, 'progress', 'reader.json');
      const first = (await (await upload('b1', 10)).json()) as ProgressJson;

      // A folder where the file was: the rename that ends every save fails.
      await rm(file);
      await mkdir(join(file, 'in-the-way'), { recursive: true });
      expect((await upload('b1', 20)).status).toBe(500);
      expect(await (await t.api('/api/progress', token)).json()).toEqual([first]);

      await rm(file, { recursive: true });
      const second = (await (await upload('b2', 30)).json()) as ProgressJson;
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual([first, second]);
    } finally {
      await t.stop();
    }
  });
});
