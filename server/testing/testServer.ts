import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerHandle, type StartServerOptions } from '../startServer';
import { testUser } from './testUser';

/** Helpers for tests that talk to a real server on 127.0.0.1. */
export interface TestServer {
  server: ServerHandle;
  dataDir: string;
  /** Signs in as reader/secret (or the given user) and returns the token. */
  login(username?: string, password?: string): Promise<string>;
  /** A JSON request with the given token as the bearer header. */
  api(path: string, token: string | undefined, init?: { method?: string; body?: unknown }): Promise<Response>;
  /** Closes the server; with `keepData` the data folder stays for a restart. */
  stop(keepData?: boolean): Promise<void>;
}

/** Tests sign in far more often than a person; those that test the limits set their own. */
const roomySignInLimits = {
  perAddress: { max: 100_000, windowMs: 60_000 },
  failuresPerUsername: { max: 100_000, windowMs: 60_000 },
};

export async function makeDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'quilo-server-'));
}

export async function startTestServer(options: StartServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await makeDataDir());
  let server: ServerHandle;
  try {
    server = await startServer({
      port: 0,
      users: [testUser],
      signInLimits: roomySignInLimits,
      ...options,
      dataDir,
    });
  } catch (error) {
    if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    server,
    dataDir,
    async login(username = testUser.username, password = testUser.password) {
      const reply = await fetch(`${server.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      if (reply.status !== 200) throw new Error(`sign-in failed with ${reply.status}`);
      return ((await reply.json()) as { token: string }).token;
    },
    api(path, token, init = {}) {
      const headers: Record<string, string> = {};
      if (token !== undefined) headers.authorization = `Bearer ${token}`;
      if (init.body !== undefined) headers['content-type'] = 'application/json';
      return fetch(`${server.url}${path}`, {
        method: init.method ?? 'GET',
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    },
    async stop(keepData = false) {
      await server.close();
      if (!keepData) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** False when the connection dropped before the whole body arrived. */
  complete: boolean;
}

/** A GET over plain node:http, which (unlike fetch) hands over a body that was cut short. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { connection: 'close', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const finish = () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), complete: res.complete });
      res.on('end', finish);
      // A dropped connection ends the reply with an error instead of 'end'.
      res.on('error', finish);
    });
    req.on('error', reject);
    req.end();
  });
}
