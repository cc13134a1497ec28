import '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { readEmbeddedCover } from './embeddedCover';
import type { LibraryCatalog } from './libraryCatalog';
import { imageTypeOf } from './mediaTypes';
import { requestUser } from './requestUser';
import type { SessionStore } from './sessionStore';

const sendOptions = { contentType: false, cacheControl: false, dotfiles: 'deny' } as const;

/**
 * Audio files and covers, with HTTP ranges (players seek by asking for byte
 * ranges). Files are found through the catalogue, never from the URL's path.
 */
export function registerMediaRoutes(app: FastifyInstance, catalog: LibraryCatalog, sessions: SessionStore): void {
  app.get('/media/:bookId/:file', async (request, reply) => {
    if (requestUser(request, sessions, true) === undefined) return reply.code(401).send({ error: 'sign-in required' });
    const { bookId, file } = request.params as { bookId: string; file: string };
    const entry = catalog.find(bookId);
    const named = /^(\d+)\.([A-Za-z0-9]+)$/.exec(file);
    const track = named ? entry?.tracks.get(Number(named[1])) : undefined;
    if (!entry || !named || !track || !track.file.endsWith(`.${named[2]}`)) return reply.code(404).send({ error: 'no such track' });
    reply.header('content-type', track.mime);
    return reply.sendFile(track.file, entry.dir, sendOptions);
  });

  app.get('/covers/:file', async (request, reply) => {
    if (requestUser(request, sessions, true) === undefined) return reply.code(401).send({ error: 'sign-in required' });
    const { file } = request.params as { file: string };
    const entry = file.endsWith('.png') ? catalog.find(file.slice(0, -'.png'.length)) : undefined;
    if (!entry || entry.coverFile === null) return reply.code(404).send({ error: 'no such cover' });
    const imageType = imageTypeOf(entry.coverFile);
    if (imageType === undefined) {
      // Not an image file: an audio file whose tags carry the cover.
      const embedded = await readEmbeddedCover(join(entry.dir, entry.coverFile));
      if (embedded === undefined) return reply.code(404).send({ error: 'no such cover' });
      return reply.header('content-type', embedded.type).send(embedded.data);
    }
    reply.header('content-type', imageType);
    return reply.sendFile(entry.coverFile, entry.dir, sendOptions);
  });
}
