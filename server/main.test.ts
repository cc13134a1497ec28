import { spawn, type ChildProcess } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeDataDir } from './testing/testServer';

const root = join(__dirname, '..');
// Node itself with tsx's loader, not the tsx command: that one stands between the test and the
// server, and kills a child that has not answered a passed-on signal within a few milliseconds.
const serverCommand = [process.execPath, '--import', 'tsx', join(root, 'server', 'main.ts')];

interface Running {
  child: ChildProcess;
  lines: string[];
  url: string;
}

interface RunOptions {
  /** Set in the server's environment, which otherwise has no QUILO_USER_PASSWORD of its own. */
  env?: Record<string, string>;
  /** Written to its standard input, which then ends; no input at all otherwise. */
  input?: string;
}

/** Runs the command line until it says where it listens. */
function run(args: string[], { env = {}, input }: RunOptions = {}): Promise<Running> {
  return new Promise((resolve, reject) => {
    const child = spawn(serverCommand[0], [...serverCommand.slice(1), ...args], {
      cwd: root,
      env: { ...process.env, QUILO_USER_PASSWORD: undefined, ...env },
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    child.stdin?.end(input);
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
  });

  it.each<[string, string[], RunOptions, [string, string][]]>([
    [
      'from QUILO_USER_PASSWORD',
      ['--user', 'alice'],
      { env: { QUILO_USER_PASSWORD: 'from the environment' } },
      [['alice', 'from the environment']],
    ],
    [
      'from standard input, one line per name',
      ['--user', 'bob', '--user', 'carol:given:here', '--user', 'dave'],
      { input: 'bob from a pipe\ndave from a pipe\n' },
      [
        ['bob', 'bob from a pipe'],
        ['carol', 'given:here'],
        ['dave', 'dave from a pipe'],
      ],
    ],
  ])('takes the password of --user NAME %s', async (_, args, options, signIns) => {
    const running = await run(['--port', '0', '--data', dataDir, ...args], options);
    try {
      for (const [username, password] of signIns) {
        expect([username, await login(running.url, username, password)]).toEqual([username, 200]);
      }
    } finally {
      expect(await stop(running.child)).toBe(0);
    }
  });

  it('asks for the password of --user NAME at a terminal without showing what is typed', async () => {
    const password = 'typed-at-the-prompt';
    // script(1) gives the server a terminal of its own; its output is what that terminal shows.
    const command = [...serverCommand, '--port', '0', '--data', dataDir, '--user', 'erin'].map((arg) => `'${arg}'`).join(' ');
    const terminal = spawn('script', ['-qfec', command, '/dev/null'], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    const prompt = 'password for erin: ';
    let shown = '';
    const url = await new Promise<string>((resolve, reject) => {
      terminal.stdout.on('data', (chunk: Buffer) => {
        const before = shown;
        shown += chunk.toString();
        if (!before.includes(prompt) && shown.includes(prompt)) terminal.stdin.write(`${password}\r`);
        const listening = /listening on (\S+)/.exec(shown);
        if (listening) resolve(listening[1]);
      });
      terminal.on('exit', (code) => reject(new Error(`exited with ${code}: ${shown}`)));
    });
    try {
      expect(shown).not.toContain(password);
      expect(await login(url, 'erin', password)).toBe(200);
    } finally {
      // Ctrl-C at the terminal, as a person would stop the server.
      const exited = new Promise((resolve) => terminal.once('exit', resolve));
      terminal.stdin.write('\u0003');
      await exited;
    }
  });

  it.each([
    ['a port that is not a number', ['--port', 'eighty']],
    ['a user with no password given anywhere', ['--user', 'alice']],
    ['a user with an empty password', ['--user', 'alice:']],
    ['a web folder that does not exist', ['--web', '/nonexistent/quilo-web']],
    ['a library folder that does not exist', ['--library', '/nonexistent/quilo-library']],
    ['an --allow-origin that is no origin', ['--allow-origin', 'null']],
  ])('refuses %s with a message and exit code 1', async (_, args) => {
    await expect(run(['--port', '0', '--data', dataDir, ...args])).rejects.toThrow(/exited with 1: \S/);
  });

  it('answers pages of the origins given with --allow-origin, and of no other, a page on this machine neither', async () => {
    const { child, url } = await run(['--port', '0', '--data', dataDir, '--allow-origin', 'http://localhost:8081/']);
    try {
      const from = async (origin: string) => {
        const reply = await fetch(`${url}/api/health`, { headers: { origin } });
        return [reply.status, reply.headers.get('access-control-allow-origin')];
      };
      expect(await from('http://localhost:8081')).toEqual([200, 'http://localhost:8081']);
      expect(await from('http://localhost:19006')).toEqual([403, null]);
      expect(await from(new URL(url).origin)).toEqual([200, new URL(url).origin]);
    } finally {
      await stop(child);
    }
  });

  it('names a damaged file it cannot start with, without the usage text, which is no help there', async () => {
    const damagedDir = await makeDataDir();
    try {
      await writeFile(join(damagedDir, 'users.json'), '{"users": [');
      const refused = run(['--port', '0', '--data', damagedDir]);
      await expect(refused).rejects.toThrow(/exited with 1: .*users\.json is not JSON .*: restore it from a backup/);
      await expect(refused).rejects.not.toThrow(/usage:/);
    } finally {
      await rm(damagedDir, { recursive: true, force: true });
    }
  });
});
