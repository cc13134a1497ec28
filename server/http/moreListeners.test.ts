import Fastify, { type FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { QuietLog } from './quietLog';
import { addressesOf, listenAlso } from './moreListeners';
import { defaultTimeouts } from './serverTimeouts';

/** A connection to the address, with what it heard once the server closed it. */
function openTo(address: string, port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: address }, () => resolve({ socket, closed }));
    let heard = '';
    const closed = new Promise<string>((done) => socket.on('close', () => done(heard)));
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    socket.on('error', reject);
  });
}

describe('a further listener of the same host name', () => {
  let app: FastifyInstance;
  let close: () => void;
  const held: Socket[] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    app = Fastify();
    app.get('/api/health', async () => ({ ok: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const log = new QuietLog((line) => lines.push(line), Date.now);
    // Loopback addresses stand in for a name's IPv4 and IPv6 ones.
    close = await listenAlso(app, '127.0.0.2', port, { timeouts: defaultTimeouts, connections: { perAddress: 2, overall: 50 }, log });
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    close();
    await app.close();
  });

  const port = () => (app.server.address() as { port: number }).port;

  it('serves the app', async () => {
    const { socket, closed } = await openTo('127.0.0.2', port());
    socket.end('GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"ok":true\}$/);
  });

  it('answers a request that never arrives whole with the short reply', async () => {
    const { socket, closed } = await openTo('127.0.0.2', port());
    socket.write('NOT HTTP\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n[\s\S]*\{"error":"Bad Request"\}$/);
  });

  it('holds its connections to the limits as the first listener does', async () => {
    for (let i = 0; i < 2; i++) held.push((await openTo('127.0.0.2', port())).socket);
    const extra = await openTo('127.0.0.2', port());
    expect(await extra.closed).toBe('');
    expect(lines).toContainEqual(expect.stringContaining('holds 2 already'));
  });

});

describe('the addresses of a host', () => {
  it.each([['127.0.0.1'], ['::1'], ['0.0.0.0']])('of the IP literal %s are itself', async (host) => {
    expect(await addressesOf(host)).toEqual([host]);
  });
});
