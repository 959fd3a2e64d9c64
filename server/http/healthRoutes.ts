/**
 * Health answers for process supervisors and load balancers. They need no session and carry no data.
 * - `GET /healthz`: the process is up and the database answers a query (200), else 503.
 * - `GET /readyz`: ready for traffic (200) until a shutdown begins, then 503, so a balancer stops
 *   sending requests while the running ones finish.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export const HealthRoutes = { health: '/healthz', ready: '/readyz' } as const;

export async function healthRoutes(app: FastifyInstance, options: { db: Database.Database }): Promise<void> {
  const probe = options.db.prepare('SELECT 1');
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.get(HealthRoutes.health, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      probe.get();
      return { status: 'ok' };
    } catch (error) {
      return reply.code(503).send({ status: 'unavailable', reason: (error as Error).message });
    }
  });
  app.get(HealthRoutes.ready, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (closing) return reply.code(503).send({ ready: false });
    return { ready: true };
  });
}
