import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { defaultSettings, type Settings } from './config';
import type { RouteModule, ServiceContext } from './context';
import { openDatabase, type DatabaseConfig, type Db } from './data/database';
import { seedDemoOnce } from './db/seed';
import { demoOutbox, noSmsProvider, type SmsSender } from './domain/sms';
import { settleVipPayment } from './domain/membership';
import { settleWxOrder } from './domain/order-pay';
import { smsCodeSecretFor } from './sms-secret';
import { httpServerOptions, installErrorHandlers } from './http/errors';
import { appShellPolicyOf, installProtectiveHeaders, requestOrigin } from './http/headers';
import { demoRoutes } from './routes/demo';
import { memberRoutes } from './routes/member';
import { membershipRoutes } from './routes/membership';
import { messageRoutes } from './routes/messages';
import { pictureRoutes } from './routes/pictures';
import { shopcarRoutes } from './routes/shopcar';
import { signInRoutes } from './routes/sign-in';
import { catalogueRoutes } from './routes/catalogue';
import { goodsRoutes } from './routes/goods';
import { subscribeRoutes } from './routes/subscribe';
import { h5Routes } from './routes/h5';
import { addressRoutes } from './routes/address';
import { orderRoutes } from './routes/orders';
import { payRoutes } from './routes/pay';
import { demoOrderRoutes } from './routes/demo-orders';
import { accountRoutes } from './routes/account';
import { demoTestRoutes } from './routes/demo-test';
import { uploadRoutes } from './routes/uploads';
import { refundRoutes } from './routes/refunds';
import { logisticsPageRoutes } from './routes/logistics-page';
import { demoRefundRoutes } from './routes/demo-refunds';
import { shopRoutes } from './routes/shop';
import { walletRoutes } from './routes/wallet';
import { demoWalletRoutes } from './routes/demo-wallet';
import { discoveryRoutes } from './routes/discovery';

/** Route modules, one per domain. To add one: import it above and append it here. */
const routeModules: RouteModule[] = [
  signInRoutes,
  memberRoutes,
  membershipRoutes,
  shopcarRoutes,
  messageRoutes,
  pictureRoutes,
  catalogueRoutes,
  goodsRoutes,
  subscribeRoutes,
  h5Routes,
  addressRoutes,
  orderRoutes,
  payRoutes,
  shopRoutes,
  accountRoutes,
  uploadRoutes,
  refundRoutes,
  logisticsPageRoutes,
  walletRoutes,
  discoveryRoutes,
];

/** Modules that exist only in demo mode (outbox, simulated payment notifications). */
const demoRouteModules: RouteModule[] = [demoRoutes, demoOrderRoutes, demoTestRoutes, demoRefundRoutes, demoWalletRoutes];

export interface BuildOptions {
  /** Where the data lives: a SQLite file (":memory:" for tests) or PostgreSQL. */
  database: DatabaseConfig;
  demo: boolean;
  /** Directory of the built app; skipped when it does not exist. */
  staticDir?: string;
  /** Fastify's request log. Errors are logged either way. */
  log?: boolean;
  /** Settings (demo credentials, WeChat keys); the defaults when left out. */
  settings?: Settings;
  /** The clock, ms since the epoch; tests pass their own. */
  now?: () => number;
  /** Where SMS codes go outside demo mode (demo mode always uses the demo outbox). */
  sms?: SmsSender;
  /** Print demo SMS codes to the console (demo mode only). Default true. */
  printSms?: boolean;
}

/**
 * Builds the service, ready to listen or to be driven with `inject`: opens the database,
 * brings its schema up to date and, in demo mode, seeds it once. The route context is
 * reachable as `app.ctx`; the database closes with the app.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const settings = options.settings ?? defaultSettings();
  const smsSecret = smsCodeSecretFor(options.database, settings.smsCodeSecret);
  const database = await openDatabase(options.database);
  const { db, dialect } = database;
  const ctx: ServiceContext = {
    db,
    dialect,
    settings,
    demo: options.demo,
    now,
    sms: options.demo ? demoOutbox(options.printSms ?? true) : (options.sms ?? noSmsProvider),
    smsRules: { secret: smsSecret, dailyPerNumber: settings.smsDailyPerNumber, hourlyPerAddress: settings.smsHourlyPerAddress },
    wxPaid: { VIP: settleVipPayment, ORDER: (db, payment, at) => settleWxOrder(db, payment, at, settings) },
  };
  try {
    if (options.demo) await seedDemoOnce(db, settings, now());
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = Fastify({ logger: options.log ? { level: 'info' } : false, ...httpServerOptions });
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    await database.close();
  });

  // The app sends its JSON content type also on a DELETE without a body: empty means no fields.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') done(null, undefined);
    // The default parser answers through done; its type also allows the promise form.
    else void parseJson(req, String(body), done);
  });

  // "parameters" of POST and PUT arrive as form fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1 } });

  installErrorHandlers(app, options.log === true);
  installProtectiveHeaders(app);

  for (const register of routeModules) register(app, ctx);
  if (options.demo) for (const register of demoRouteModules) register(app, ctx);

  if (options.staticDir) serveBuiltApp(app, options.staticDir);
  return app;
}

/** The database of a built service (tests read and arrange rows through it). */
export function dbOf(app: FastifyInstance): Db {
  return app.ctx.db;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function serveBuiltApp(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir);
  if (!existsSync(root) || !statSync(root).isDirectory()) return;
  const shellPolicy = appShellPolicyOf(root);
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    // The build writes .br and .gz beside each text file: sent as they are, nothing compressed per request.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // A precompressed file is named as its source plus .br or .gz.
      const rel = relative(root, path).replace(/\.(br|gz)$/, '');
      if (rel.startsWith(`assets${sep}`)) reply.header('Cache-Control', IMMUTABLE);
      else if (rel.endsWith('.html')) {
        // The plugin hands over Fastify's reply, whatever its typings say.
        const request = (reply as unknown as { request?: { headers: { host?: string }; protocol: string } }).request;
        const origin = requestOrigin(request?.headers.host, request?.protocol === 'https');
        reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', shellPolicy(origin));
      }
      else reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
}
