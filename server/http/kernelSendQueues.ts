import { readFileSync } from 'node:fs';
import { isIPv4, type Socket } from 'node:net';

/**
 * Bytes the kernel still holds to send on each TCP connection of this machine, by the connection's endpoints as
 * `kernelKeyOf` gives them, from /proc/net/tcp and tcp6 (Linux; empty elsewhere). The kernel wakes a writer only
 * once a third of its buffer, megabytes on a fast network, is free: a client reading a stream's 16 KB a second
 * moves this queue every moment while the server's own queue stands still for minutes.
 */
export function kernelSendQueues(): Map<string, number> {
  const queues = new Map<string, number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'latin1');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      // "  0: 0100007F:1F90 0100007F:C350 01 00000000:00000000 …": local, remote, state, tx_queue:rx_queue.
      const fields = line.trim().split(/\s+/);
      if (fields.length < 5) continue;
      queues.set(`${fields[1]} ${fields[2]}`, parseInt(fields[4].split(':', 1)[0], 16));
    }
  }
  return queues;
}

/** The connection's endpoints in the kernel's own form, or undefined once it has none. */
export function kernelKeyOf(socket: Socket): string | undefined {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (localAddress === undefined || localPort === undefined || remoteAddress === undefined || remotePort === undefined) return undefined;
  const local = endpoint(localAddress, localPort);
  const remote = endpoint(remoteAddress, remotePort);
  return local === undefined || remote === undefined ? undefined : `${local} ${remote}`;
}

function endpoint(address: string, port: number): string | undefined {
  const bytes = isIPv4(address) ? ipv4Bytes(address) : ipv6Bytes(address);
  if (bytes === undefined) return undefined;
  // The kernel writes the address as 32-bit words in the machine's order (little-endian on the usual machines).
  let hex = '';
  for (let word = 0; word < bytes.length; word += 4) {
    for (let i = 3; i >= 0; i--) hex += bytes[word + i].toString(16).padStart(2, '0');
  }
  return `${hex.toUpperCase()}:${port.toString(16).toUpperCase().padStart(4, '0')}`;
}

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

/** The 16 bytes of an IPv6 address in text ("::1", "::ffff:127.0.0.1", "fe80::1%eth0"). */
function ipv6Bytes(address: string): number[] | undefined {
  const text = address.split('%', 1)[0];
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const groups = (part: string | undefined): number[] => {
    if (part === undefined || part === '') return [];
    return part.split(':').flatMap((group) => {
      if (isIPv4(group)) {
        const [a, b, c, d] = ipv4Bytes(group);
        return [(a << 8) | b, (c << 8) | d];
      }
      return [parseInt(group, 16)];
    });
  };
  const before = groups(head);
  const after = groups(tail);
  const missing = 8 - before.length - after.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return undefined;
  const all = [...before, ...Array<number>(missing).fill(0), ...after];
  if (all.some((group) => !Number.isInteger(group) || group < 0 || group > 0xffff)) return undefined;
  return all.flatMap((group) => [group >> 8, group & 0xff]);
}
