import { sql } from 'kysely';
import type { RouteModule } from '../context';

/** Longest /ready waits for the database before it says no. */
const READY_TIMEOUT_MS = 2_000;

/**
 * For the proxy and the supervisor, outside the member envelope: /health says the process
 * answers, /ready that its database does too (and no longer once the process is closing).
 */
export const healthRoutes: RouteModule = (app, ctx) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get('/health', async () => ({ status: 'ok' }));

  app.get('/ready', async (_req, reply) => {
    if (closing) return reply.code(503).send({ status: 'closing' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(ctx.db),
        new Promise((_done, fail) => {
          timer = setTimeout(() => fail(new Error('database timeout')), READY_TIMEOUT_MS);
        }),
      ]);
      return { status: 'ready' };
    } catch (error) {
      reply.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.code(503).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
};
