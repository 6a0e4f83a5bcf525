import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './config';
import type { DemoOutbox, SmsSender } from './domain/sms';

/**
 * What every route module receives besides the app. Routes read time only through
 * `now()` (ms since the epoch) so tests can move the clock.
 */
export interface ServiceContext {
  db: Database;
  settings: Settings;
  demo: boolean;
  now: () => number;
  sms: SmsSender;
  /** The demo SMS outbox; null outside demo mode. */
  outbox: DemoOutbox | null;
}

/** One module per domain under service/routes; app.ts calls each once at start-up. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
    db: Database;
  }
}
