import { connect } from 'node:net';
import { readdirSync, readlinkSync } from 'node:fs';
import { startTestServer } from './testServer';
const openOf = (path: string) => readdirSync('/proc/self/fd').filter((fd) => { try { return readlinkSync(`/proc/self/fd/${fd}`).endsWith(path); } catch { return false; } }).length;
async function main() {
  const idleMs = Number(process.argv[2] ?? 1000);
  const t = await startTestServer({ sampleLibrary: false, timeouts: { requestMs: 30000, idleMs, keepAliveMs: 500 } });
  const token = await t.login();
  const book = await t.server.addBook({ id: 'big', tracks: [{ sizeBytes: 50_000_000 }] });
  const started = Date.now();
  const s = connect({ port: t.server.port, host: '127.0.0.1' }, () => { s.write(`GET ${book.tracks[0].url}?token=${token} HTTP/1.1\r\nHost: q\r\n\r\n`); s.pause(); });
  s.on('error', () => undefined);
  let seen = false;
  for (let i = 0; i < 3000; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const n = openOf('big/1.wav');
    if (n > 0) seen = true;
    if (seen && n === 0) { console.log('file closed after', Date.now() - started); break; }
  }
  s.destroy();
  await t.stop();
}
void main();
