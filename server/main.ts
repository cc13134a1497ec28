import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { passwordVariable, readCommandLineUsers } from './commandLineUsers';
import { writeGeneratedCatalog } from './samples/generatedCatalog';
import { originOf } from './http/originChecks';
import { startServer } from './startServer';

const usage =
  'usage: npm run server -- [--port N] [--host H] [--data DIR] [--user NAME[:PASSWORD]]... [--web DIR] [--library DIR] [--allow-origin URL]... [--allow-host NAME]... [--session-days N] [--admin-faults] [--books N]\n' +
  `  --user NAME alone takes the password from ${passwordVariable}, or asks for it on standard input\n`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      user: { type: 'string', multiple: true },
      web: { type: 'string' },
      library: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'allow-host': { type: 'string', multiple: true },
      'session-days': { type: 'string' },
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
  const users = await readCommandLineUsers(values.user ?? []);

  const sessionDays = values['session-days'] === undefined ? undefined : Number(values['session-days']);
  if (sessionDays !== undefined && !(Number.isInteger(sessionDays) && sessionDays > 0)) {
    throw new Error(`bad number of session days "${values['session-days']}"`);
  }

  const books = values.books === undefined ? 0 : Number(values.books);
  if (!(Number.isInteger(books) && books >= 0)) throw new Error(`bad book count "${values.books}"`);
  if (books > 0) await writeGeneratedCatalog(resolve(values.data ?? 'server-data'), books);

  const server = await startServer({
    port,
    host: values.host,
    dataDir: values.data,
    users,
    webDir: values.web === undefined ? undefined : resolve(values.web),
    libraryDir: values.library === undefined ? undefined : resolve(values.library),
    allowOrigins: (values['allow-origin'] ?? []).map(originOf),
    allowHosts: values['allow-host'],
    // What people run for their own library: only the origins they name.
    allowLoopbackOrigins: false,
    sessionDays,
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

/** Whether the command line itself is at fault, so the usage text helps: a damaged file is not such a fault. */
function isUsageError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS')) || (error instanceof Error && error.message.startsWith('bad '));
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`${message}\n${isUsageError(error) ? usage : ''}`);
  process.exit(1);
});
