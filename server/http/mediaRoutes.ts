import '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { basename, dirname } from 'node:path';
import { answerRange } from './byteRange';
import { readEmbeddedCover } from '../library/embeddedCover';
import type { CatalogEntry, LibraryCatalog } from '../library/libraryCatalog';
import type { LibraryFile } from '../library/libraryFile';
import { imageTypeOf } from '../library/mediaTypes';
import { cutForLog } from './quietLog';
import { requestUser, type SignedInDeps } from './requestUser';

const sendOptions = { contentType: false, cacheControl: false, dotfiles: 'deny' } as const;

/**
 * Audio files and covers, with HTTP ranges (players seek by asking for byte
 * ranges). Files are found through the catalogue, never from the URL's path.
 */
export function registerMediaRoutes(
  app: FastifyInstance,
  catalog: LibraryCatalog,
  signedIn: SignedInDeps,
  log: (line: string) => void,
): void {
  /** The book's file, or undefined with one line saying which file and why it cannot be served. */
  const bookFile = async (entry: CatalogEntry, name: string): Promise<LibraryFile | undefined> => {
    const file = await catalog.fileOf(entry, name);
    if (typeof file !== 'string') return file;
    log(`media: cannot serve ${cutForLog(entry.dir)}: ${file}`);
    return undefined;
  };

  app.get('/media/:bookId/:file', async (request, reply) => {
    if (requestUser(request, signedIn, true) === undefined) return reply.code(401).send({ error: 'sign-in required' });
    const { bookId, file } = request.params as { bookId: string; file: string };
    const entry = catalog.find(bookId);
    const named = /^(\d+)\.([A-Za-z0-9]+)$/.exec(file);
    const track = named ? entry?.tracks.get(Number(named[1])) : undefined;
    if (!entry || !named || !track || !track.file.endsWith(`.${named[2]}`)) return reply.code(404).send({ error: 'no such track' });
    const found = await bookFile(entry, track.file);
    if (found === undefined) return reply.code(404).send({ error: 'no such track' });
    return sendLibraryFile(request, reply, found, track.mime);
  });

  app.get('/covers/:file', async (request, reply) => {
    if (requestUser(request, signedIn, true) === undefined) return reply.code(401).send({ error: 'sign-in required' });
    const { file } = request.params as { file: string };
    const entry = file.endsWith('.png') ? catalog.find(file.slice(0, -'.png'.length)) : undefined;
    if (!entry || entry.coverFile === null) return reply.code(404).send({ error: 'no such cover' });
    const found = await bookFile(entry, entry.coverFile);
    if (found === undefined) return reply.code(404).send({ error: 'no such cover' });
    const imageType = imageTypeOf(entry.coverFile);
    if (imageType !== undefined) return sendLibraryFile(request, reply, found, imageType);
    // Not an image file: an audio file whose tags carry the cover.
    const embedded = await readEmbeddedCover(found.path);
    if (embedded === undefined) return reply.code(404).send({ error: 'no such cover' });
    return reply.header('content-type', embedded.type).send(embedded.data);
  });
}

/** Sends a file found in the library, the part its Range header asks for. */
function sendLibraryFile(request: FastifyRequest, reply: FastifyReply, file: LibraryFile, type: string): FastifyReply {
  const range = answerRange(request.headers.range, file.size);
  if (range.kind === 'malformed') {
    return reply.code(416).header('content-range', `bytes */${file.size}`).send({ error: 'Range Not Satisfiable' });
  }
  // The file sender reads the header from the request itself, and answers If-Range there too.
  if (range.kind === 'whole') delete request.raw.headers.range;
  else request.raw.headers.range = range.header;
  reply.header('content-type', type);
  return reply.sendFile(basename(file.path), dirname(file.path), sendOptions);
}
