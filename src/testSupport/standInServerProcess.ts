// The stand-in audiobook server as a child process, for tests whose environment cannot load the
// server's own modules (the component tests run under React Native's preset).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StandInServerProcess {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** Signs `username` in and gives the session token. */
  signIn(username: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** Starts the server on a free port with its sample library and the given users. */
export async function startStandInServer(users: readonly string[]): Promise<StandInServerProcess> {
  const dataDir = mkdtempSync(join(process.env.QUILO_TEST_TMP ?? tmpdir(), 'quilo-standin-'));
  const root = join(__dirname, '..', '..');
  const args = ['server/main.ts', '--port', '0', '--data', dataDir, ...users.flatMap((user) => ['--user', user])];
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const url = await listeningAddress(child);
  return {
    url,
    async signIn(username, password) {
      const reply = await fetch(`${url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      return ((await reply.json()) as { token: string }).token;
    },
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`the stand-in server ended (${code}) before it listened:\n${output}`)));
  });
}
