import { connect, type Socket } from 'node:net';
import { rawGet, startTestServer, type TestServer } from '../testing/testServer';

/** A connection from the given loopback address, once the server has accepted it, with whether the server closed it since. */
function openFrom(t: TestServer, localAddress: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: t.server.port, host: '127.0.0.1', localAddress }, () => resolve({ socket, closed }));
    let heard = '';
    const closed = new Promise<string>((done) => socket.on('close', () => done(heard)));
    socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
    socket.on('error', (error) => reject(error));
  });
}

/** A health check over a connection of its own from the address. */
async function healthFrom(t: TestServer, localAddress: string): Promise<string> {
  const { socket, closed } = await openFrom(t, localAddress);
  socket.end('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
  return closed;
}

const answered = /^HTTP\/1\.1 200 /;

describe('open connections', () => {
  let t: TestServer;
  const held: Socket[] = [];
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await t.stop();
  });

  it('are held to 100 per client address: more are closed at once, other addresses served', async () => {
    t = await startTestServer({ sampleLibrary: false });
    for (let i = 0; i < 100; i++) held.push((await openFrom(t, '127.0.4.1')).socket);
    const extra = await openFrom(t, '127.0.4.1');
    expect(await extra.closed).toBe('');
    expect(await healthFrom(t, '127.0.4.2')).toMatch(answered);

    held.pop()?.destroy();
    // The server counts the closed one out once it has seen it close: the next may have to try again.
    let reply = '';
    for (let tries = 0; tries < 100 && !answered.test(reply); tries++) reply = await healthFrom(t, '127.0.4.1');
    expect(reply).toMatch(answered);
  }, 30_000);

  it('are held to the limit in all: past it, new ones are closed unread, and served again once some close', async () => {
    const lines: string[] = [];
    t = await startTestServer({ sampleLibrary: false, connections: { overall: 8 }, log: (line) => lines.push(line) });
    for (let i = 0; i < 8; i++) held.push((await openFrom(t, `127.0.5.${i + 1}`)).socket);
    for (const address of ['127.0.5.20', '127.0.5.21', '127.0.5.22']) expect(await healthFrom(t, address)).toBe('');
    expect(lines).toEqual([expect.stringContaining('at the limit of 8')]);

    for (const socket of held.splice(0, 2)) socket.destroy();
    let reply = '';
    for (let tries = 0; tries < 100 && !answered.test(reply); tries++) reply = await healthFrom(t, '127.0.5.20');
    expect(reply).toMatch(answered);
    expect((await rawGet(`${t.server.url}/api/health`)).status).toBe(200);
  }, 30_000);
});
