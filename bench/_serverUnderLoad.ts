// The stand-in server as a process of its own, and what hostile clients on the same network do to it:
// sign-ins with one-megabyte names, and a flood of connections held open beside a normal client.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

export interface RunningServer {
  child: ChildProcess;
  url: string;
  port: number;
}

/** Starts `main` (the server's entry; another checkout's to compare) on a free port, once it listens. */
export function startServerProcess(main: string, dataDir: string, extraArgs: string[] = []): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--data', dataDir, '--user', 'bench:bench', ...extraArgs], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const listening = /listening on (http:\/\/\S+)/.exec(out);
      if (listening) resolve({ child, url: listening[1], port: Number(new URL(listening[1]).port) });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

export function stopServerProcess(server: RunningServer): Promise<void> {
  return new Promise((resolve) => {
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

/** The process's resident memory in MB. */
export async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN) / 1024;
}

/** One request from a given loopback address; resolves with its status. */
export function post(server: RunningServer, path: string, body: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}${path}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', connection: 'close' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Connections from the addresses, held open; those the server closes at once are counted out. */
export async function holdConnections(server: RunningServer, addresses: string[], perAddress: number): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (const localAddress of addresses) {
    await Promise.all(
      Array.from(
        { length: perAddress },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ port: server.port, host: '127.0.0.1', localAddress }, () => {
              sockets.push(socket);
              resolve();
            });
            // Read, so that a close by the server is seen.
            socket.resume();
            socket.on('error', () => resolve());
          }),
      ),
    );
  }
  // Let the server close what it will not hold, then count what is left.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open');
}

/** Milliseconds of each of `count` catalogue requests, one after another, from a client of its own. */
export async function catalogueLatencies(server: RunningServer, token: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = await fetch(`${server.url}/api/books`, { headers: { authorization: `Bearer ${token}` } });
    await reply.arrayBuffer();
    if (reply.status !== 200) throw new Error(`the catalogue answered ${reply.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/**
 * Connections that each send `each` catalogue requests in one go and never read a reply; resolves once all are
 * written or refused. The returned sockets are left open for the caller to end.
 */
export async function pipelineWithoutReading(server: RunningServer, token: string, connections: number, each: number): Promise<Socket[]> {
  const request = `GET /api/books HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
  const batch = request.repeat(500);
  return Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port: server.port, host: '127.0.0.1' }, () => {
            let left = each;
            // Written as the socket takes it; a server that stops reading leaves the rest unsent.
            const more = () => {
              while (left > 0 && !socket.destroyed) {
                left -= 500;
                if (!socket.write(batch)) return;
              }
              resolve(socket);
            };
            socket.on('drain', more);
            more();
            setTimeout(() => resolve(socket), 10_000).unref();
          });
          socket.pause();
          socket.on('error', () => resolve(socket));
        }),
    ),
  );
}
