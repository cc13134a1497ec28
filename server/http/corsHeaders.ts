import type { FastifyInstance } from 'fastify';

/**
 * Lets a web build served from another origin (a dev server) use the API and
 * the media: echoes the Origin, and answers preflights for the headers and
 * methods the app sends. Audio needs this too, for Web Audio to hear it.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, Date');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Range');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}
