import { createServer, connect, type Socket } from 'node:net';
import { kernelKeyOf, kernelSendQueues } from './kernelSendQueues';

const endpoints = (localAddress: string, remoteAddress: string) =>
  ({ localAddress, localPort: 8765, remoteAddress, remotePort: 50000 }) as Socket;

describe('the kernel’s form of a connection’s endpoints', () => {
  it.each([
    ['IPv4', '127.0.0.1', '192.168.1.20', '0100007F:223D 1401A8C0:C350'],
    ['IPv6 loopback', '::1', '::1', '00000000000000000000000001000000:223D 00000000000000000000000001000000:C350'],
    ['IPv4 mapped into IPv6', '::ffff:127.0.0.1', '::ffff:10.0.0.2', '0000000000000000FFFF00000100007F:223D 0000000000000000FFFF00000200000A:C350'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80::2', '000080FE000000000000000001000000:223D 000080FE000000000000000002000000:C350'],
  ])('is the one /proc/net/tcp uses for %s', (_, local, remote, key) => {
    expect(kernelKeyOf(endpoints(local, remote))).toBe(key);
  });

  it('finds a live connection among the kernel’s queues', async () => {
    const server = createServer();
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = connect((server.address() as { port: number }).port, '127.0.0.1');
    try {
      const socket = await accepted;
      expect(kernelSendQueues().get(kernelKeyOf(socket) ?? '')).toBe(0);
    } finally {
      client.destroy();
      server.close();
    }
  });
});
