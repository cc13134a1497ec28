// Test support: a proxy on 127.0.0.1 in front of a real server (the stand-in), passing every
// request on, except those a test holds: they wait, unanswered, until the test lets them go.
import { createServer, request as forward } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hold {
  /** Settles when the first held request has arrived. */
  readonly reached: Promise<void>;
  /** Lets the held requests (and later ones of the route) through; settles once those held have been answered. */
  release(): Promise<void>;
}

export interface HoldingProxy {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** "METHOD /path" of every request, in order of arrival (query left out). */
  readonly seen: string[];
  /** Holds the requests whose "METHOD /path" starts with `route`. */
  hold(route: string): Hold;
  /** Settles once `count` requests whose "METHOD /path" starts with `route` have arrived, counting those seen already. */
  whenSeen(route: string, count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startHoldingProxy(targetUrl: string): Promise<HoldingProxy> {
  const target = new URL(targetUrl);
  const holds: { route: string; released: Promise<void>; arrive: () => void; answered: Promise<void>[] }[] = [];
  const seen: string[] = [];
  const waits: { route: string; count: number; arrive: () => void }[] = [];
  const settleWaits = () => {
    for (const wait of [...waits]) {
      if (seen.filter((each) => each.startsWith(wait.route)).length < wait.count) continue;
      waits.splice(waits.indexOf(wait), 1);
      wait.arrive();
    }
  };

  const pass = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const upstream = forward(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  };

  const server = createServer((incoming, outgoing) => {
    const route = `${incoming.method ?? 'GET'} ${(incoming.url ?? '/').split('?', 1)[0]}`;
    seen.push(route);
    settleWaits();
    const hold = holds.find((candidate) => route.startsWith(candidate.route));
    if (hold === undefined) return pass(incoming, outgoing);
    incoming.pause();
    hold.arrive();
    hold.answered.push(new Promise((resolve) => outgoing.on('close', () => resolve())));
    void hold.released.then(() => pass(incoming, outgoing));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    hold(route) {
      let arrive = () => {};
      let release = () => {};
      const reached = new Promise<void>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      const answered: Promise<void>[] = [];
      holds.push({ route, released, arrive, answered });
      return {
        reached,
        release: async () => {
          release();
          await Promise.all(answered);
        },
      };
    },
    whenSeen(route, count) {
      return new Promise<void>((resolve) => {
        waits.push({ route, count, arrive: resolve });
        settleWaits();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
