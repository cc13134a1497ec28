import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestServer, type TestServer } from './testServer';

interface FailingRequest {
  /** Breaks something before the request, if the failure needs it. */
  damage(t: TestServer): Promise<void>;
  send(t: TestServer, token: string): Promise<Response>;
  status: number;
  /** What the server's log must say about it. */
  logged: string;
}

describe('error replies', () => {
  it.each<[string, FailingRequest]>([
    [
      'a media URL that does not decode, with the token in its query',
      {
        damage: async () => undefined,
        send: (t, token) => fetch(`${t.server.url}/media/%zz/1.wav?token=${token}`),
        status: 400,
        logged: 'GET /media/%zz/1.wav',
      },
    ],
    [
      'the catalogue while the progress folder is a file',
      {
        damage: async (t) => {
          await rm(join(t.dataDir, 'progress'), { recursive: true, force: true });
          await writeFile(join(t.dataDir, 'progress'), 'not a folder');
        },
        send: (t, token) => t.api('/api/books', token),
        status: 500,
        logged: 'ENOTDIR',
      },
    ],
  ])('answers %s with a short message and logs the detail without the token', async (_, failing) => {
    const lines: string[] = [];
    const t = await startTestServer({ sampleLibrary: false, log: (line) => lines.push(line) });
    try {
      const token = await t.login();
      await failing.damage(t);
      const reply = await failing.send(t, token);
      const text = await reply.text();
      expect(reply.status).toBe(failing.status);
      expect(JSON.parse(text)).toEqual({ error: expect.stringMatching(/^[A-Za-z ]+$/) });
      for (const secret of [token, t.dataDir, '/media/', '%zz']) expect(text).not.toContain(secret);
      expect(lines).toEqual([expect.stringContaining(failing.logged)]);
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      await t.stop();
    }
  }, 20_000);
});
