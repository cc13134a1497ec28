import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const serverPaths = /^\/(api|media|covers|__faults)(\/|$|\?)/;

/**
 * Serves the web build at "/" on the server's own origin; any other unknown
 * page path gets index.html, so the app's own routes load on a reload.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  if (webDir !== undefined) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: false, wildcard: true });
  }
  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !serverPaths.test(request.url);
    if (webDir !== undefined && isPage) return reply.sendFile('index.html', webDir);
    return reply.code(404).send({ error: 'not found' });
  });
}
