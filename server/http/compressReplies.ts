import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Readable, pipeline } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

/** The replies that shrink: the API's JSON, the web build's page, scripts, styles, manifest and SVG. */
const compressibleType = /^(text\/(html|css|javascript|plain)|application\/(json|javascript|manifest\+json)|image\/svg\+xml)\s*(;|$)/i;
/** Below this a reply costs more to compress than the bytes it saves. */
const smallestCompressedBytes = 1024;

type Encoding = 'br' | 'gzip';

// Brotli first where a client takes both: the app's main script comes out 8 % smaller than with gzip.
const encodings = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'], cache: new Map() });

/**
 * Compresses text replies for clients that accept it, as a stream, so a large catalogue goes out as it is
 * made and a slow reader still holds back the sender. Audio, images and byte ranges go as they are: their
 * bytes do not shrink, and a range names offsets in the file itself.
 */
export function registerCompressedReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!compressibleType.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    // Caches keep each form apart, whichever this reply is.
    addVary(reply);
    if (payload === null || payload === undefined || reply.statusCode === 206 || reply.statusCode === 204 || reply.statusCode === 304) return payload;
    if (reply.hasHeader('content-range') || reply.hasHeader('content-encoding')) return payload;
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? encodings.negotiate(accepted) : null;
    if (encoding === null) return payload;
    const isWhole = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (isWhole && Buffer.byteLength(payload) < smallestCompressedBytes) return payload;
    const source = isWhole ? Readable.from([Buffer.from(payload)]) : (payload as Readable);
    const compressor =
      encoding === 'br'
        ? // Quality 5 compresses some 50 MB a second on one core; 11 is a tenth smaller and sixty times slower.
          createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
        : createGzip({ level: 6 });
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // A failing source (a file removed mid-send) ends the compressed body too, so the client sees it fail.
    pipeline(source, compressor, () => undefined);
    return compressor;
  });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const listed = vary === undefined ? [] : String(vary).split(',').map((name) => name.trim());
  if (listed.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) return;
  reply.header('vary', [...listed, 'Accept-Encoding'].filter((name) => name !== '').join(', '));
}
