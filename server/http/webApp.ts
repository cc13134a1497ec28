import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import { cutForLog, type QuietLog } from './quietLog';

const serverPaths = /^\/(api|media|covers|__faults)(\/|$|\?)/;
/** The build's own scripts and assets: one that is not there is not found, never the app's page. */
const buildFiles = /^\/_expo(\/|$|\?)/;

/**
 * The page's scripts come from its own origin only and no other site may frame it; the API, media and covers
 * may be on any server the user names, and the service worker, covers and audio use blob and data URLs.
 */
const webAppContentPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  'connect-src *',
  'img-src * data: blob:',
  'media-src * data: blob:',
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** Thrown when a file of the web folder leads out of it or cannot be followed (a link loop); answered as not found. */
class NotServable extends Error {
  readonly statusCode = 404;
}

/**
 * Serves the web build at "/" on the server's own origin; any other unknown
 * page path outside the build's own folder gets index.html, so the app's own routes load on a reload. As in
 * the library, a link that leads out of the folder is never followed.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | undefined, log: QuietLog): Promise<void> {
  const onFile = webDir === undefined ? undefined : insideFolder(await realpath(webDir));
  if (webDir !== undefined) {
    await app.register(async (files) => {
      // A file the sender cannot give (a link loop, a folder it may not enter) is one the web build does not have.
      files.setErrorHandler((error, request, reply) => {
        log.repeated('web files not served', `web: 404 for ${cutForLog(request.url.split('?', 1)[0])}: ${(error as Error).message}`);
        return reply.code(404).send({ error: 'not found' });
      });
      await files.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, wildcard: true, onFile });
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      if (String(reply.getHeader('content-type')).startsWith('text/html')) reply.header('content-security-policy', webAppContentPolicy);
      return payload;
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // A page of an older build asks for its own chunks: the app's page in their place would fail as a script.
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !serverPaths.test(request.url) && !buildFiles.test(request.url);
    if (webDir !== undefined && isPage) return reply.sendFile('index.html', webDir, { onFile });
    return reply.code(404).send({ error: 'not found' });
  });
}

/** The file sender's check of each file it is about to send: refused when its real path is outside `root`. */
function insideFolder(root: string): (path: string) => Promise<void> {
  return async (path) => {
    const real = await realpath(path).catch((error: unknown) => {
      throw new NotServable(`${path} cannot be followed (${(error as { code?: string }).code ?? 'unknown error'})`);
    });
    if (!real.startsWith(root + sep)) throw new NotServable(`${path} leads out of the web folder`);
  };
}
