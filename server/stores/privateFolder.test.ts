import { chmod, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeDataDir, startTestServer } from '../testing/testServer';

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('the data folder', () => {
  it.each<[string, (dataDir: string) => Promise<void>]>([
    ['a new data folder', async () => undefined],
    [
      'a data folder an earlier start left open to everyone',
      async (dataDir) => {
        const first = await startTestServer({ dataDir, sampleLibrary: false });
        await first.login();
        await first.stop(true);
        for (const dir of [dataDir, join(dataDir, 'progress')]) await chmod(dir, 0o777);
        for (const file of ['users.json', 'sessions.json']) await chmod(join(dataDir, file), 0o666);
      },
    ],
  ])('keeps users, sessions and progress readable by their owner only, in %s', async (_, prepare) => {
    const dataDir = await makeDataDir();
    await prepare(dataDir);
    const t = await startTestServer({ dataDir, sampleLibrary: false });
    try {
      const book = await t.server.addBook({ id: 'b1', tracks: [{ sizeBytes: 100 }] });
      const token = await t.login();
      const put = await t.api(`/api/books/${book.id}/progress`, token, {
        method: 'PUT',
        body: { positionSec: 0, durationSec: 1, finished: false },
      });
      expect(put.status).toBe(200);
      for (const dir of [dataDir, join(dataDir, 'progress')]) expect([dir, await modeOf(dir)]).toEqual([dir, 0o700]);
      for (const file of ['users.json', 'sessions.json', join('progress', 'reader.json')]) {
        expect([file, await modeOf(join(dataDir, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await t.stop();
    }
  }, 20_000);

  it('loses the temporary files of writes a crash cut short at the next start, and keeps every other file', async () => {
    const dataDir = await makeDataDir();
    await mkdir(join(dataDir, 'progress'));
    const left = ['users.json.0123456789ab.tmp', join('progress', 'reader.json.abcdef012345.tmp')];
    const kept = ['notes.tmp', join('progress', 'reader.json.damaged-1700000000000')];
    for (const file of [...left, ...kept]) await writeFile(join(dataDir, file), '{"half": ');
    const t = await startTestServer({ dataDir, sampleLibrary: false });
    try {
      const progress = (await readdir(join(dataDir, 'progress'))).map((name) => join('progress', name));
      const names = [...(await readdir(dataDir)), ...progress];
      for (const file of left) expect(names).not.toContain(file);
      for (const file of kept) expect(names).toContain(file);
    } finally {
      await t.stop();
    }
  }, 20_000);
});
