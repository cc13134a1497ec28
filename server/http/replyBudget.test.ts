import { connect, type Socket } from 'node:net';
import { writeGeneratedCatalog } from '../samples/generatedCatalog';
import { requestsAheadOfReplies } from './replyBudget';
import { makeDataDir, startTestServer, type TestServer } from '../testing/testServer';

const patienceMs = 10_000;

/** Opens a connection and sends the requests in one go, reading nothing until `read` is called. */
function pipeline(t: TestServer, requests: string[]): Promise<{ socket: Socket; closed: Promise<boolean>; read: () => Promise<string> }> {
  return new Promise((resolve) => {
    const socket = connect(t.server.port, '127.0.0.1', () => {
      socket.write(requests.join(''));
      socket.pause();
      resolve({ socket, closed, read });
    });
    socket.on('error', () => undefined);
    const closed = new Promise<boolean>((done) => {
      const patience = setTimeout(() => done(false), patienceMs);
      socket.once('close', () => {
        clearTimeout(patience);
        done(true);
      });
    });
    let heard = '';
    const read = () => {
      socket.on('data', (chunk: Buffer) => (heard += chunk.toString('latin1')));
      socket.resume();
      return closed.then(() => heard);
    };
  });
}

const catalogue = (token: string, connection = 'keep-alive') =>
  `GET /api/books HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: ${connection}\r\n\r\n`;

describe('a connection that sends requests ahead of reading the replies', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    const dataDir = await makeDataDir();
    // Each reply tens of kilobytes: the server would make and hold every one of them.
    await writeGeneratedCatalog(dataDir, 100);
    t = await startTestServer({ dataDir, sampleLibrary: false });
    token = await t.login();
  }, 60_000);
  afterAll(() => t.stop());

  it('is ended once it is far ahead, with few replies made, and the server goes on answering others', async () => {
    const flood = await pipeline(t, Array.from({ length: 2000 }, () => catalogue(token)));
    const reply = await t.api('/api/books', token);
    expect(reply.status).toBe(200);
    expect((await reply.json()) as unknown[]).toHaveLength(100);
    const heard = await flood.read();
    expect(await flood.closed).toBe(true);
    const replies = [...heard.matchAll(/HTTP\/1\.1 200 /g)].length;
    expect(replies).toBeLessThanOrEqual(requestsAheadOfReplies);
  }, 30_000);

  it('gets every reply, in order, when it sends a few and reads them later', async () => {
    const health = 'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    const few = await pipeline(t, [catalogue(token), health, catalogue(token), health, catalogue(token, 'close')]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const heard = await few.read();
    const statuses = [...heard.matchAll(/HTTP\/1\.1 (\d+) /g)].map((match) => match[1]);
    expect(statuses).toEqual(['200', '200', '200', '200', '200']);
    expect([...heard.matchAll(/\{"ok":true\}/g)]).toHaveLength(2);
  }, 30_000);
});
