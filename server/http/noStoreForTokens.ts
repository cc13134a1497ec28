import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Whether the request carries a sign-in token, as a bearer header or as the media's `token` query. */
function carriesToken(request: FastifyRequest): boolean {
  if (typeof request.headers.authorization === 'string') return true;
  const query = request.query as { token?: unknown } | undefined;
  return typeof query?.token === 'string';
}

/**
 * Every reply to a request that carries a token is marked `no-store`: a cached copy would keep the
 * token (media and cover addresses hold it in their query) on disk after the sign-in has ended.
 */
export function registerNoStoreForTokens(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (carriesToken(request)) void reply.header('cache-control', 'no-store');
    return payload;
  });
}
