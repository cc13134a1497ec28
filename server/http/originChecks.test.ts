import { rawGet, startTestServer, type TestServer } from '../testing/testServer';
import { testUser } from '../testing/testUser';
import { originOf } from './originChecks';

describe('calls from web pages and requests for other hosts', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      sampleLibrary: false,
      allowLoopbackOrigins: false,
      allowOrigins: ['http://localhost:8081'],
      allowHosts: ['Quilo.lan'],
      signInLimits: { perAddress: { max: 3, windowMs: 60_000 } },
    });
  });
  afterAll(() => t.stop());

  const signIn = (origin?: string) =>
    fetch(`${t.server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(origin === undefined ? {} : { origin }) },
      body: JSON.stringify(testUser),
    });

  it.each(['http://evil.example', 'null', 'http://localhost:19006', `https://127.0.0.1:${9}`])(
    'refuses a call from %s, with no CORS headers and no sign-in counted',
    async (origin) => {
      for (let i = 0; i < 4; i++) {
        const reply = await signIn(origin);
        expect(reply.status).toBe(403);
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      }
      const preflight = await fetch(`${t.server.url}/api/login`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-methods')).toBeNull();
    },
  );

  it('answers its own origin, one allowed, and a client that sends none (the phone app)', async () => {
    const own = `http://127.0.0.1:${t.server.port}`;
    for (const origin of [own, 'http://localhost:8081', undefined]) {
      const reply = await signIn(origin);
      expect([origin, reply.status]).toEqual([origin, 200]);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin ?? null);
    }
    const preflight = await fetch(`${t.server.url}/api/books/x/progress`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it.each([
    ['a name it was not given', 'evil.example', 403],
    ['a name that only starts as one given', 'quilo.lan.evil.example', 403],
    ['an IPv4 literal', '127.0.0.1', 200],
    ['an IPv6 literal', '[::1]', 200],
    ['localhost', 'localhost', 200],
    ['a name given with --allow-host, in any case', 'QUILO.LAN', 200],
  ])('answers a request for %s (%s) with %s', async (_, name, status) => {
    const reply = await rawGet(`${t.server.url}/api/health`, { host: `${name}:${t.server.port}` });
    expect(reply.status).toBe(status);
  });
});

describe('an --allow-origin value', () => {
  it.each([
    ['http://localhost:8081/', 'http://localhost:8081'],
    ['https://Quilo.example', 'https://quilo.example'],
  ])('%s is the origin %s', (value, origin) => expect(originOf(value)).toBe(origin));

  it.each(['null', 'localhost:8081', 'file:///home/reader', 'data:text/html,x'])('%s is refused', (value) => {
    expect(() => originOf(value)).toThrow(/bad origin/);
  });
});
