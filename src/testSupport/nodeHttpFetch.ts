// The component tests run under React Native's preset, whose `fetch` stands in for the
// platform's and never reaches a socket. This one speaks HTTP through Node, enough for the API
// client and the stores, so those tests meet the stand-in server (or a refused port) for real.
import { request } from 'node:http';

interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The part of a fetch reply the app's client reads. */
interface NodeReply {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: { cancel(): Promise<void> } | null;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export function nodeHttpFetch(url: string | URL, init: FetchInit = {}): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(String(url), { method: init.method ?? 'GET', headers: init.headers, signal: init.signal }, (incoming) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        incoming.on('error', fail);
      });
      // A body nobody reads must not become an unhandled rejection when the socket closes.
      body.catch(() => undefined);
      const status = incoming.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        headers: {
          get: (name) => {
            const value = incoming.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body: {
          cancel: async () => {
            incoming.destroy();
          },
        },
        text: () => body,
        json: async () => JSON.parse(await body) as unknown,
      });
    });
    outgoing.on('error', reject);
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });
}
