import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { writeGeneratedCatalog } from './generatedCatalog';
import { startServer, type ServerUser } from './startServer';

const usage =
  'usage: npm run server -- [--port N] [--host H] [--data DIR] [--user NAME:PASSWORD]... [--web DIR] [--admin-faults] [--books N]\n';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      user: { type: 'string', multiple: true },
      web: { type: 'string' },
      'admin-faults': { type: 'boolean' },
      books: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    process.stdout.write(usage);
    return;
  }
  const port = values.port === undefined ? undefined : Number(values.port);
  if (port !== undefined && !(Number.isInteger(port) && port >= 0 && port <= 65535)) throw new Error(`bad port "${values.port}"`);
  const users: ServerUser[] = (values.user ?? []).map((pair) => {
    const colon = pair.indexOf(':');
    if (colon <= 0 || colon === pair.length - 1) throw new Error('--user takes NAME:PASSWORD');
    return { username: pair.slice(0, colon), password: pair.slice(colon + 1) };
  });

  const books = values.books === undefined ? 0 : Number(values.books);
  if (!(Number.isInteger(books) && books >= 0)) throw new Error(`bad book count "${values.books}"`);
  if (books > 0) await writeGeneratedCatalog(resolve(values.data ?? 'server-data'), books);

  const server = await startServer({
    port,
    host: values.host,
    dataDir: values.data,
    users,
    webDir: values.web === undefined ? undefined : resolve(values.web),
    adminFaults: values['admin-faults'] === true,
    log: (line) => process.stderr.write(`${line}\n`),
  });
  // The one time this password is shown; only its hash is kept.
  if (server.demoUser) process.stdout.write(`demo user: ${server.demoUser.username} / ${server.demoUser.password}\n`);
  process.stdout.write(`listening on ${server.url}\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  process.exit(1);
});
