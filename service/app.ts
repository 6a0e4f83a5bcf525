import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { defaultSettings, type Settings } from './config';
import type { RouteModule, ServiceContext } from './context';
import { openDatabase, type DatabaseConfig, type Db } from './data/database';
import { seedDemoOnce } from './seed/demo';
import { noSmsProvider, type SmsSender } from './domain/sms';
import { aliyunSms } from './domain/sms-aliyun';
import { maskText, maskUrl } from './lib/mask';
import { healthRoutes } from './routes/health';
import { settleVipPayment } from './domain/membership';
import { settleWxOrder } from './domain/order-pay';
import { syncRefunds, REFUND_RETRY_MS, type WxPaidHandlers } from './domain/wxpay';
import { noWxPayProvider, type WxPayProvider } from './domain/wxpay-provider';
import { wxPaySettingsProblems, wxPayV3FromSettings } from './providers/wxpay-v3';
import { smsCodeSecretFor } from './sms-secret';
import { uploadDirFor, uploadStoreOf } from './domain/uploads';
import { httpServerOptions, installErrorHandlers } from './http/errors';
import { serveHostDocument } from './http/app-document';
import { appShellPolicyOf, installProtectiveHeaders, requestOrigin } from './http/headers';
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
import { accountRoutes } from './routes/account';
import { uploadRoutes } from './routes/uploads';
import { refundRoutes } from './routes/refunds';
import { logisticsPageRoutes } from './routes/logistics-page';
import { shopRoutes } from './routes/shop';
import { walletRoutes } from './routes/wallet';
import { discoveryRoutes } from './routes/discovery';
import { contentRoutes } from './routes/content';
import { wxPayNotifyRoutes } from './routes/wxpay-notify';
import { deskRoutes } from './desk/routes';
import { demoOrderRoutes } from './demo/order-routes';
import { demoRefundRoutes } from './demo/refund-routes';
import { demoRoutes } from './demo/routes';
import { demoSetupRoutes } from './demo/setup-routes';
import { demoKeyInDatabase } from './demo/sms-key';
import { demoOutbox } from './demo/sms-outbox';
import { demoWalletRoutes } from './demo/wallet-routes';
import { simulatedProvider } from './demo/wxpay-simulator';

/** Route modules, one per domain. To add one: import it above and append it here. */
const routeModules: RouteModule[] = [
  healthRoutes,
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
  contentRoutes,
  wxPayNotifyRoutes,
  deskRoutes,
];

/** Modules that exist only in demo mode (outbox, simulated payment notifications). */
const demoRouteModules: RouteModule[] = [demoRoutes, demoOrderRoutes, demoSetupRoutes, demoRefundRoutes, demoWalletRoutes];

/** Where the log lines go: one JSON text per call. */
export interface LogStream {
  write(line: string): void;
}

/**
 * What a log line may say about a request: no headers (the token), no body (codes,
 * passwords), phone numbers and WeChat authorisation codes in the URL masked.
 */
const logSerializers = {
  req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
  err: (err: Error & { code?: unknown }) => ({
    type: err.name, code: err.code, message: maskText(err.message), stack: err.stack === undefined ? undefined : maskText(err.stack),
  }),
};

/** The operator still hears of failed SMS sends with the request log off. */
const consoleLog = {
  warn: (fields: object, message: string) => console.warn(`[service] ${message}`, JSON.stringify(fields)),
  error: (fields: object, message: string) => console.error(`[service] ${message}`, JSON.stringify(fields)),
};

function loggerOption(log: BuildOptions['log']): false | object {
  if (!log) return false;
  return { level: 'info', serializers: logSerializers, ...(log === true ? {} : { stream: log.stream }) };
}

export interface BuildOptions {
  /** Where the data lives: a SQLite file (":memory:" for tests) or PostgreSQL. */
  database: DatabaseConfig;
  demo: boolean;
  /** Directory of the built app; skipped when it does not exist. */
  staticDir?: string;
  /** The JSON request log (pino), to stdout or to a stream. Errors are logged either way. */
  log?: boolean | { stream: LogStream };
  /** Settings (demo credentials, WeChat keys); the defaults when left out. */
  settings?: Settings;
  /** The clock, ms since the epoch; tests pass their own. */
  now?: () => number;
  /** Where SMS codes go outside demo mode (demo mode always uses the demo outbox); by default the provider the settings name. */
  sms?: SmsSender;
  /** Print demo SMS codes to the console (demo mode only). Default true. */
  printSms?: boolean;
  /** WeChat Pay instead of the one the mode and settings choose (tests). */
  wxPay?: WxPayProvider;
}

/** The given provider; else demo mode's simulated one; else the API v3 client when set up, or none. */
function wxPayProviderFor(options: BuildOptions, settings: Settings): WxPayProvider {
  if (options.wxPay) return options.wxPay;
  if (options.demo) return simulatedProvider(settings);
  const v3 = wxPayV3FromSettings(settings);
  if (!v3 && settings.wxPayMchId !== '') console.error(`[wxpay] WeChat Pay is off: ${wxPaySettingsProblems(settings).join('; ')}`);
  return v3 ?? noWxPayProvider(settings);
}

/**
 * Builds the service, ready to listen or to be driven with `inject`: opens the database,
 * brings its schema up to date and, in demo mode, seeds it once. The route context is
 * reachable as `app.ctx`; the database closes with the app.
 */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const settings = options.settings ?? defaultSettings();
  const keptSecret = smsCodeSecretFor(options.database, settings.smsCodeSecret, options.demo);
  const database = await openDatabase(options.database);
  const { db, dialect } = database;
  const wxPaid: WxPaidHandlers = { VIP: settleVipPayment, ORDER: (db, payment, at) => settleWxOrder(db, payment, at, settings) };
  const app = Fastify({ logger: loggerOption(options.log), trustProxy: settings.trustProxy, ...httpServerOptions });
  let smsSecret: string;
  try {
    smsSecret = keptSecret === 'in-database' ? await demoKeyInDatabase(db) : keptSecret;
    if (options.demo) await seedDemoOnce(db, settings, now());
  } catch (error) {
    await database.close();
    throw error;
  }
  const ctx: ServiceContext = {
    db,
    dialect,
    settings,
    demo: options.demo,
    now,
    sms: options.demo ? demoOutbox(options.printSms ?? true)
      : (options.sms ?? (settings.aliyunSms ? aliyunSms(settings.aliyunSms, options.log ? app.log : consoleLog) : noSmsProvider)),
    smsRules: { secret: smsSecret, dailyPerNumber: settings.smsDailyPerNumber, hourlyPerAddress: settings.smsHourlyPerAddress },
    wxPaid,
    wxPay: { provider: wxPayProviderFor(options, settings), paid: wxPaid },
    uploads: uploadStoreOf(settings, uploadDirFor(options.database, settings.uploadDir)),
  };
  app.decorate('ctx', ctx);
  // Refunds WeChat Pay has not taken yet, or not finished, are sent or asked about again.
  const refundSweep = ctx.wxPay.provider.kind === 'v3'
    ? setInterval(() => void syncRefunds(db, ctx.wxPay.provider, now()).catch((error: unknown) => console.error('[wxpay] refund round failed', error)), REFUND_RETRY_MS)
    : null;
  refundSweep?.unref();
  app.addHook('onClose', async () => {
    if (refundSweep) clearInterval(refundSweep);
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

  installErrorHandlers(app, Boolean(options.log));
  installProtectiveHeaders(app);

  for (const register of routeModules) register(app, ctx);
  if (options.demo) for (const register of demoRouteModules) register(app, ctx);

  if (options.staticDir) serveBuiltApp(app, options.staticDir, ctx);
  return app;
}

/** The database of a built service (tests read and arrange rows through it). */
export function dbOf(app: FastifyInstance): Db {
  return app.ctx.db;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function serveBuiltApp(app: FastifyInstance, staticDir: string, ctx: ServiceContext): void {
  const root = resolve(staticDir);
  if (!existsSync(root) || !statSync(root).isDirectory()) return;
  // A build that takes the folder's place (npm start in another terminal) brings new hashes.
  let policy: { stamp: string; of: (origin?: string) => string } = { stamp: '', of: () => '' };
  const shellPolicy = (origin?: string): string => {
    const stamp = ['index.html', 'page.html'].map((name) => statSync(resolve(root, name), { throwIfNoEntry: false })?.mtimeMs ?? 0).join(' ');
    if (stamp !== policy.stamp) policy = { stamp, of: appShellPolicyOf(root) };
    return policy.of(origin);
  };
  serveHostDocument(app, root, ctx.db, ctx.now, (req) => shellPolicy(requestOrigin(req.headers.host, req.protocol === 'https')));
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
