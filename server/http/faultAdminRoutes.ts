import type { FastifyInstance } from 'fastify';
import { faultAdminPath } from './faultHooks';
import type { FaultKind, FaultSwitch, FaultSwitches } from './faultSwitches';

/**
 * The fault switches over HTTP, for a browser suite whose page runs in
 * another process than the server. Registered only when asked for.
 */
export function registerFaultAdminRoutes(app: FastifyInstance, faults: FaultSwitches): void {
  app.get(faultAdminPath, async () => faults.list());

  app.post(faultAdminPath, async (request, reply) => {
    try {
      faults.set(request.body as FaultSwitch);
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message });
    }
    return reply.code(204).send();
  });

  app.delete(faultAdminPath, async (request, reply) => {
    const { match, kind } = request.query as { match?: string; kind?: FaultKind };
    faults.clear(match, kind);
    return reply.code(204).send();
  });
}
