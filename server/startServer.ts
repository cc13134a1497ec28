import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { registerApiRoutes } from './http/apiRoutes';
import type { BookJson } from './library/bookRecord';
import { guardConnections, defaultOverallConnections, defaultPerAddress, type ConnectionLimits } from './http/connectionGuard';
import { registerCompressedReplies } from './http/compressReplies';
import { clientErrorReply, frameworkErrorReply, registerErrorReplies } from './http/errorReplies';
import { registerFaultAdminRoutes } from './http/faultAdminRoutes';
import { registerFaultHooks } from './http/faultHooks';
import { FaultSwitches } from './http/faultSwitches';
import { KnownAddresses } from './stores/knownAddresses';
import { LibraryCatalog, type CatalogEntry } from './library/libraryCatalog';
import { addressesOf, listenAlso } from './http/moreListeners';
import { registerMediaRoutes } from './http/mediaRoutes';
import { registerNoStoreForTokens } from './http/noStoreForTokens';
import { registerOriginChecks } from './http/originChecks';
import { readOwnLibrary } from './library/ownLibrary';
import { registerReplyBudget } from './http/replyBudget';
import { TagCache } from './library/tagCache';
import { QuietLog } from './http/quietLog';
import { makePrivateFolder } from './stores/privateFolder';
import { writeSampleLibrary } from './samples/sampleLibrary';
import { defaultTimeouts, timeoutOptions, type ServerTimeouts } from './http/serverTimeouts';
import { defaultSessionDays, SessionStore } from './stores/sessionStore';
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from './http/signInLimits';
import { UserProgressStore } from './stores/userProgressStore';
import { UserStore } from './stores/userStore';
import { registerWebApp } from './http/webApp';
import { libraryDirOf, writeBook, type BookPlan } from './samples/writeBook';

export interface ServerUser {
  username: string;
  password: string;
}

export interface StartServerOptions {
  /** 8765 by default; 0 picks a free port. */
  port?: number;
  /** 127.0.0.1 by default. */
  host?: string;
  /** "./server-data" by default. */
  dataDir?: string;
  /** Users to add, or whose password to set, before the server answers. */
  users?: ServerUser[];
  /** A folder of static files (the web build) served at "/". */
  webDir?: string;
  /** Origins besides the server's own whose pages may call it: a web build served from another server. */
  allowOrigins?: string[];
  /** Host names besides IP literals, `localhost` and `host` that requests may be addressed to. */
  allowHosts?: string[];
  /**
   * Pages from any port of a loopback address may call it: true by default, for the tests and the browser suite,
   * which serve the app and its servers from ports of their own; the command line sets it false.
   */
  allowLoopbackOrigins?: boolean;
  /** Also offer the fault switches over HTTP at /__faults (for tests only). */
  adminFaults?: boolean;
  /** Write the sample library on first start (true by default). */
  sampleLibrary?: boolean;
  /** Serve the books in this folder of one's own audio files (a sub-folder per book) instead of the data folder's library. */
  libraryDir?: string;
  /** Where notes about skipped library folders and failed requests go; nowhere by default. */
  log?: (line: string) => void;
  /** Shorter or longer waits on clients than the defaults (30 s for a request, 60 s of silence, 5 s kept alive, 60 s for a stalled reply). */
  timeouts?: Partial<ServerTimeouts>;
  /** Other limits on open connections than the defaults (100 per client address; in all, half the open-file limit). */
  connections?: Partial<ConnectionLimits>;
  /** Other limits on sign-in attempts than the defaults (10 a minute per address, 10 failures in 5 minutes per name). */
  signInLimits?: Partial<SignInLimits>;
  /** Days a session may go unused before it ends (90 by default). */
  sessionDays?: number;
  /** The time in milliseconds since the epoch, for the limits, the sessions' ages and progress stamps; `Date.now` by default. */
  now?: () => number;
}

export interface ServerHandle {
  /** http://HOST:PORT with the port actually bound. */
  url: string;
  host: string;
  port: number;
  dataDir: string;
  faults: FaultSwitches;
  /** The user made on a first start without users, with its password; null on every other start. */
  demoUser: ServerUser | null;
  addUser(username: string, password: string): Promise<void>;
  /** Writes a book into the library and lists it at once; resolves with its API form. */
  addBook(plan: BookPlan): Promise<BookJson>;
  close(): Promise<void>;
}

/** The books of one's own folder, with the tags of files unchanged since the last start taken from the data folder. */
async function readOwnLibraryCached(libraryDir: string, dataDir: string, log: (line: string) => void): Promise<CatalogEntry[]> {
  const tagCache = await TagCache.load(join(dataDir, 'library-tags.json'));
  const entries = await readOwnLibrary(libraryDir, log, tagCache);
  // Only the next start is slower for it.
  await tagCache.save().catch((error: unknown) => log(`library: the tags read could not be kept for the next start: ${(error as Error).message}`));
  return entries;
}

/** A store that cannot be read stops the start with the file's name and what its owner can do. */
async function explained<T>(loading: Promise<T>, advice: string): Promise<T> {
  try {
    return await loading;
  } catch (error) {
    throw new Error(`${(error as Error).message}: ${advice}`);
  }
}

/** Starts the stand-in audiobook server; resolves once it listens. */
export async function startServer(options: StartServerOptions = {}): Promise<ServerHandle> {
  const dataDir = resolve(options.dataDir ?? 'server-data');
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const quietLog = new QuietLog(options.log ?? (() => undefined), now);
  const log = (line: string) => quietLog.line(line);
  const progressDir = join(dataDir, 'progress');
  await makePrivateFolder(dataDir);
  await makePrivateFolder(progressDir);
  if (options.webDir !== undefined && !(await stat(options.webDir).catch(() => undefined))?.isDirectory()) {
    throw new Error(`web folder ${options.webDir} does not exist`);
  }
  if (options.sampleLibrary !== false && options.libraryDir === undefined) await writeSampleLibrary(dataDir);

  const users = await explained(
    UserStore.load(join(dataDir, 'users.json')),
    'restore it from a backup, or move it away and start with --user NAME to add the users again',
  );
  const sessions = await explained(
    SessionStore.load(join(dataDir, 'sessions.json'), { sessionDays: options.sessionDays ?? defaultSessionDays, now }),
    'restore it from a backup, or move it away: everyone then signs in again',
  );
  const knownAddresses = await KnownAddresses.load(join(dataDir, 'known-addresses.json'), now, log);
  const progress = new UserProgressStore(progressDir, log, now);
  const catalog =
    options.libraryDir === undefined
      ? await LibraryCatalog.load(libraryDirOf(dataDir), log)
      : LibraryCatalog.of(options.libraryDir, await readOwnLibraryCached(options.libraryDir, dataDir, log), log);
  const faults = new FaultSwitches();

  const addUser = async (username: string, password: string): Promise<void> => {
    const change = await users.setPassword(username, password);
    // A new password ends the sign-ins made with the old one.
    if (change === 'reset') await sessions.revokeUser(users.canonicalName(username) ?? username);
  };
  for (const user of options.users ?? []) await addUser(user.username, user.password);
  let demoUser: ServerUser | null = null;
  if (users.isEmpty) {
    demoUser = { username: 'demo', password: randomBytes(9).toString('base64url') };
    await addUser(demoUser.username, demoUser.password);
  }

  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  // Closing drops open connections too: a client that never reads a track's body must not keep the server up.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    ...timeoutOptions(timeouts),
    frameworkErrors: frameworkErrorReply(quietLog),
    clientErrorHandler: clientErrorReply(quietLog),
  });
  registerErrorReplies(app, quietLog);
  // Replies are what their type says, never what a browser guesses from their bytes.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    // The reply's time is the server's own clock, the one its progress stamps are taken on.
    reply.header('date', new Date(now()).toUTCString());
  });
  registerOriginChecks(
    app,
    {
      allowOrigins: options.allowOrigins ?? [],
      allowHosts: [host, ...(options.allowHosts ?? [])],
      allowLoopbackOrigins: options.allowLoopbackOrigins !== false,
    },
    quietLog,
  );
  registerReplyBudget(app, quietLog);
  registerCompressedReplies(app);
  registerFaultHooks(app, faults);
  registerNoStoreForTokens(app);
  // Gives replies sendFile (with ranges) for the media routes; it serves nothing by itself.
  await app.register(fastifyStatic, { root: libraryDirOf(dataDir), serve: false });
  const signIn = new SignInLimiter({ ...defaultSignInLimits, ...options.signInLimits }, knownAddresses, now);
  registerApiRoutes(app, { users, sessions, progress, catalog, signIn, knownAddresses });
  registerMediaRoutes(app, catalog, { sessions, knownAddresses }, log);
  if (options.adminFaults === true) registerFaultAdminRoutes(app, faults);
  await registerWebApp(app, options.webDir, quietLog);

  const connections = { perAddress: defaultPerAddress, overall: defaultOverallConnections(), ...options.connections };
  const stopGuard = guardConnections(app.server, connections, timeouts.stalledReplyMs, quietLog);
  // Fastify listens on each address of "localhost" by itself, the others without the guard: each is listened on here.
  const [mainAddress, ...otherAddresses] = await addressesOf(host);
  try {
    // Room for a burst of connections while the server is busy.
    await app.listen({ port: options.port ?? 8765, host: mainAddress, backlog: 1024 });
  } catch (error) {
    stopGuard();
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const closeOthers: (() => void)[] = [];
  for (const other of otherAddresses) {
    try {
      closeOthers.push(await listenAlso(app, other, port, { timeouts, connections, log: quietLog }));
    } catch (error) {
      // As where Fastify opens them: an address the system cannot listen on (no IPv6) leaves the others.
      log(`listening on ${mainAddress} but not on ${other}: ${(error as { code?: string }).code ?? 'unknown error'}`);
    }
  }
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url,
    host,
    port,
    dataDir,
    faults,
    demoUser,
    addUser,
    async addBook(plan) {
      const entry = await catalog.add(await writeBook(dataDir, plan));
      return LibraryCatalog.withProgress(entry, null);
    },
    async close() {
      for (const closeOther of closeOthers) closeOther();
      stopGuard();
      await app.close();
      await progress.flush();
      await sessions.flush();
      await knownAddresses.flush();
      quietLog.close();
    },
  };
}
