// "/health": the server answers, its version, how late its event loop runs and whether its database answers. The
// database is asked on a timer of its own, never by the probe's request, so a busy or lost database cannot make the
// probe itself slow.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';

/** How often the database is asked, and how long it may take to answer. */
const DB_PROBE_MS = 5_000;
const DB_TIMEOUT_MS = 2_000;

export type DatabaseState = 'ok' | 'unavailable' | 'unknown';

export async function registerHealthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  let database: DatabaseState = 'unknown';
  let probing = false;
  const probe = async (): Promise<void> => {
    if (probing) return;
    probing = true;
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        ctx.db.query('SELECT 1'),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('time-out')), DB_TIMEOUT_MS);
        }),
      ]);
      database = 'ok';
    } catch {
      database = 'unavailable';
    } finally {
      clearTimeout(timer);
      probing = false;
    }
  };
  const timer = setInterval(() => void probe(), DB_PROBE_MS);
  timer.unref();
  app.addHook('onReady', async () => {
    await probe();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });

  app.get('/health', { schema: { querystring: { type: 'object' } } }, async () => {
    const usage = (app as { memoryUsage?: () => { eventLoopDelay: number } }).memoryUsage?.();
    return {
      status: 'ok',
      version: ctx.settings.version,
      // the demo clock, so that a client under test can keep its own clock on the same day
      now: ctx.clock.now().toISOString(),
      event_loop_delay_ms: usage ? Math.round(usage.eventLoopDelay * 10) / 10 : null,
      database,
    };
  });
}
