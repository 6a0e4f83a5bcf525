import type { FastifyInstance } from 'fastify';
import type { Settings } from './config';
import type { Db } from './data/database';
import type { Dialect } from './data/dialect';
import type { SmsRules, SmsSender } from './domain/sms';
import type { UploadStore } from './domain/uploads';
import type { WxPaidHandlers, WxPay } from './domain/wxpay';

/**
 * What every route module receives besides the app. Routes read time only through
 * `now()` (ms since the epoch) so tests can move the clock. Nothing that matters lives
 * here beyond the process: state is in the database, which several processes may share.
 */
export interface ServiceContext {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  demo: boolean;
  now: () => number;
  sms: SmsSender;
  /** The key of the SMS code hashes and the caps on sending. */
  smsRules: SmsRules;
  /** What settles a paid WeChat payment, by what it pays for; built once at start-up. */
  wxPaid: WxPaidHandlers;
  /** WeChat Pay: the provider (simulated in demo mode, API v3 when set up, else none) with `wxPaid`. */
  wxPay: WxPay;
  /** Where uploaded pictures go and their limits. */
  uploads: UploadStore;
}

/** One module per domain under service/routes; app.ts calls each once at start-up. */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
}
