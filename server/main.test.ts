import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { makeDataDir } from './testServer';

const root = join(__dirname, '..');

interface Running {
  child: ChildProcess;
  lines: string[];
  url: string;
}

/** Runs the command line until it says where it listens. */
function run(args: string[]): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts'), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString().split('\n').filter((line) => line !== ''));
      const listening = lines.find((line) => line.startsWith('listening on '));
      if (listening) resolve({ child, lines, url: listening.slice('listening on '.length) });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

async function login(url: string, username: string, password: string): Promise<number> {
  const reply = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return reply.status;
}

describe('npm run server', () => {
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await makeDataDir();
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('prints a demo user once on a first start, and adds users given with --user', async () => {
    const first = await run(['--port', '0', '--data', dataDir]);
    try {
      expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const demo = first.lines.find((line) => line.startsWith('demo user: '));
      const [username, password] = (demo ?? '').slice('demo user: '.length).split(' / ');
      expect(username).toBe('demo');
      expect(await login(first.url, 'demo', password)).toBe(200);
      expect(first.lines.filter((line) => line.includes(password))).toHaveLength(1);
    } finally {
      expect(await stop(first.child)).toBe(0);
    }

    const second = await run(['--port', '0', '--data', dataDir, '--user', 'Alice:pa:ss', '--host', '127.0.0.1']);
    try {
      expect(second.lines.some((line) => line.startsWith('demo user'))).toBe(false);
      expect(await login(second.url, 'alice', 'pa:ss')).toBe(200);
      expect(await login(second.url, 'alice', 'pa')).toBe(401);
      const books = await fetch(`${second.url}/api/health`);
      expect(await books.json()).toEqual({ ok: true });
    } finally {
      expect(await stop(second.child)).toBe(0);
    }
  }, 30_000);

  it.each([
    ['a port that is not a number', ['--port', 'eighty']],
    ['a user without a password', ['--user', 'alice']],
    ['a web folder that does not exist', ['--web', '/nonexistent/quilo-web']],
    ['a library folder that does not exist', ['--library', '/nonexistent/quilo-library']],
  ])('refuses %s with a message and exit code 1', async (_, args) => {
    await expect(run(['--port', '0', '--data', dataDir, ...args])).rejects.toThrow(/exited with 1: \S/);
  }, 15_000);
});
