// The component tests run under React Native's preset, whose `fetch` stands in for the
// platform's and never reaches a socket. This one speaks HTTP through Node, enough for the API
// client and the stores, so those tests meet the stand-in server (or a refused port) for real.
import { request } from 'node:http';
import { Readable } from 'node:stream';
import type { ReadableStream } from 'node:stream/web';
import { TextDecoder } from 'node:util';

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
  readonly body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export function nodeHttpFetch(url: string | URL, init: FetchInit = {}): Promise<NodeReply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(String(url), { method: init.method ?? 'GET', headers: init.headers, signal: init.signal }, (incoming) => {
      // The client reads the body as a stream, so each wait for data can be timed on its own.
      const stream = Readable.toWeb(incoming) as ReadableStream<Uint8Array>;
      const text = async (): Promise<string> => {
        const reader = stream.getReader();
        const decoder = new TextDecoder();
        let result = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return result + decoder.decode();
          result += decoder.decode(value, { stream: true });
        }
      };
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
        body: stream,
        text,
        json: async () => JSON.parse(await text()) as unknown,
      });
    });
    outgoing.on('error', reject);
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });
}
