import { isIP } from 'node:net';
import { z } from 'zod';

/**
 * Every setting of the service, read from the environment with working local defaults.
 * The demo credentials and the WeChat keys are settings rather than literals in code,
 * so a real deployment replaces them without touching the source.
 */
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file, for several service processes on one database. */
  databaseUrl: string | null;
  /** PostgreSQL: connections per process, longest statement and longest wait for a free connection (ms). */
  dbPoolSize: number;
  dbStatementTimeoutMs: number;
  dbConnectTimeoutMs: number;
  demo: boolean;
  staticDir: string;
  /** JSON request log (pino): on by default outside demo mode. */
  log: boolean;
  /** Where members reach the service from outside, without a trailing slash (notification addresses). */
  publicBaseUrl: string | null;
  /** Fastify's trustProxy: false, or the proxies' addresses and CIDR ranges (a bare hop count would trust any peer). */
  trustProxy: false | string[];
  /** How long a graceful close may take before the process exits anyway, in ms. */
  shutdownDeadlineMs: number;
  /** The SMS provider; null when none of its settings is given. */
  aliyunSms: AliyunSmsSettings | null;
  demoDomesticMobile: string;
  demoPayPassword: string;
  demoOverseasMobile: string;
  demoOverseasPassword: string;
  demoNovipMobile: string;
  demoInviteCode: string;
  wxAppId: string;
  wxAppSecret: string;
  wxMchId: string;
  wxApiKey: string;
  /** Largest picture an upload may hold, in bytes. */
  uploadMaxBytes: number;
  /**
   * Uploaded pictures go to this directory when set (shared by every process); unset, beside
   * the SQLite file, or into the database on PostgreSQL and in memory (see uploadDirFor).
   */
  uploadDir: string | null;
  /** Largest picture an upload may hold, in pixels (width × height), judged before it is decoded. */
  uploadMaxPixels: number;
  /** Bytes of pictures one member may keep from one day's uploads (24 hours), as stored. */
  uploadDailyBytes: number;
  /** Hours an upload that nothing refers to is kept before it is deleted. */
  uploadGraceHours: number;
  /** Commission to the inviter for a registration with the invitation code, in fen. */
  commissionInviteFen: number;
  /** Commission to the inviter on each paid order line of an invited member: basis points of the goods amount. */
  commissionOrderBp: number;
  /** Days a commission stays pending before it can be spent or withdrawn. */
  commissionSettleDays: number;
  /** Smallest withdrawal, in fen. */
  withdrawMinFen: number;
  /** Most a member may withdraw in one day (China time), refused requests not counted, in fen. */
  withdrawDailyLimitFen: number;
  /** Key of the SMS code hashes; null: a random one kept next to the SQLite file (required with DATABASE_URL). */
  smsCodeSecret: string | null;
  /** Codes sent to one number in 24 hours, at most. */
  smsDailyPerNumber: number;
  /** Codes sent at the request of one client address in an hour, at most. */
  smsHourlyPerAddress: number;

  // --- WeChat Pay (API v3); checked by wxPaySettingsProblems (service/providers/wxpay-v3.ts) ---
  /** WeChat Pay's API address. */
  wxPayBaseUrl: string;
  /** The merchant number (mchid); empty: WeChat Pay is not set up. */
  wxPayMchId: string;
  /** Serial number of the merchant API certificate whose private key signs the requests. */
  wxPayMchSerial: string;
  /** PEM file of the merchant API private key (apiclient_key.pem). */
  wxPayMchPrivateKeyFile: string;
  /** The API v3 key (32 characters) that decrypts notifications. */
  wxPayApiV3Key: string;
  /** PEM file of the WeChat Pay public key that signs its replies and notifications. */
  wxPayPlatformPublicKeyFile: string;
  /** The id of that public key (PUB_KEY_ID_…), as WeChat Pay names it in Wechatpay-Serial. */
  wxPayPlatformPublicKeyId: string;
  /** Optional: PEM file of a WeChat Pay platform certificate, for merchants still signed that way. */
  wxPayPlatformCertFile: string;
  // --- end of WeChat Pay ---
  /** Days a sign-in token lasts from its sign-in, however often it is used. */
  sessionLifetimeDays: number;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateRegister: string;
  templateLogin: string;
  /** The name of the code in the templates, as in ${code}. */
  templateParam: string;
  /** host[:port], or a URL whose http:// or https:// picks the protocol (https when bare). */
  endpoint: string;
}

/** The SMS provider's settings, in the order the README lists them. */
export const ALIYUN_SMS_SETTINGS = [
  'ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATE_REGISTER', 'ALIYUN_SMS_TEMPLATE_LOGIN',
] as const;

export const DEFAULTS = {
  SERVICE_HOST: '127.0.0.1',
  SERVICE_PORT: '8201',
  SERVICE_DB: 'data/lanzhou.db',
  DATABASE_URL: '',
  DB_POOL_SIZE: '10',
  DB_STATEMENT_TIMEOUT_MS: '10000',
  DB_CONNECT_TIMEOUT_MS: '5000',
  SERVICE_DEMO: '0',
  SERVICE_STATIC_DIR: 'dist',
  SERVICE_LOG: '',
  PUBLIC_BASE_URL: '',
  TRUST_PROXY: '',
  SHUTDOWN_DEADLINE_MS: '10000',
  ALIYUN_SMS_ACCESS_KEY_ID: '',
  ALIYUN_SMS_ACCESS_KEY_SECRET: '',
  ALIYUN_SMS_SIGN_NAME: '',
  ALIYUN_SMS_TEMPLATE_REGISTER: '',
  ALIYUN_SMS_TEMPLATE_LOGIN: '',
  ALIYUN_SMS_TEMPLATE_PARAM: 'code',
  ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com',
  DEMO_DOMESTIC_MOBILE: '13800000001',
  DEMO_PAY_PASSWORD: '123456',
  DEMO_OVERSEAS_MOBILE: '85260000001',
  DEMO_OVERSEAS_PASSWORD: 'lanzhou2024',
  DEMO_NOVIP_MOBILE: '13800000002',
  DEMO_INVITE_CODE: '10000001',
  WX_APP_ID: 'wx00000000demo0001',
  WX_APP_SECRET: 'demo-wx-app-secret',
  WX_MCH_ID: '1900000001',
  WX_API_KEY: 'demo-wx-api-key-0000000000000000',
  UPLOAD_MAX_BYTES: String(10 * 1024 * 1024),
  UPLOAD_DIR: '',
  UPLOAD_MAX_PIXELS: '50000000',
  UPLOAD_DAILY_BYTES: String(50 * 1024 * 1024),
  UPLOAD_GRACE_HOURS: '24',
  COMMISSION_INVITE_FEN: '500',
  COMMISSION_ORDER_PERCENT: '5',
  COMMISSION_SETTLE_DAYS: '7',
  WITHDRAW_MIN_FEN: '1000',
  WITHDRAW_DAILY_LIMIT_FEN: '2000000',
  SMS_CODE_SECRET: '',
  SMS_DAILY_PER_NUMBER: '10',
  SMS_HOURLY_PER_ADDRESS: '30',
  // --- WeChat Pay (API v3) ---
  WXPAY_BASE_URL: 'https://api.mch.weixin.qq.com',
  WXPAY_MCH_ID: '',
  WXPAY_MCH_SERIAL: '',
  WXPAY_MCH_PRIVATE_KEY_FILE: '',
  WXPAY_API_V3_KEY: '',
  WXPAY_PLATFORM_PUBLIC_KEY_FILE: '',
  WXPAY_PLATFORM_PUBLIC_KEY_ID: '',
  WXPAY_PLATFORM_CERT_FILE: '',
  // --- end of WeChat Pay ---
  SESSION_LIFETIME_DAYS: '90',
} as const;

type Env = Record<string, string | undefined>;

const flag = z.enum(['0', '1'], { error: 'must be "0" or "1"' });
const fen = z.string().regex(/^\d{1,12}$/, 'must be a whole number of fen').transform(Number);

const templateCode = z.string().regex(/^SMS_\d{3,}$/, 'must be a template code such as SMS_123456789');

function isBaseUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.search === '' && url.hash === ''
      && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range or one of proxy-addr's names for the private ranges. */
function isProxyAddress(part: string): boolean {
  if (PROXY_KEYWORDS.has(part)) return true;
  const [address = '', prefix, ...rest] = part.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const sendCap = z.string().regex(/^\d{1,6}$/, 'must be a whole number of sends').transform(Number)
  .refine((n) => n >= 1, 'must be at least 1');

const envSchema = z.object({
  SERVICE_HOST: z.string().min(1),
  SERVICE_PORT: z.string().regex(/^\d{1,5}$/, 'must be a port number').transform(Number)
    .refine((p) => p > 0 && p < 65536, 'must be a port number'),
  SERVICE_DB: z.string().min(1),
  DATABASE_URL: z.union([z.literal(''), z.string().regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')]),
  DB_POOL_SIZE: z.string().regex(/^\d{1,4}$/, 'must be a number of connections').transform(Number)
    .refine((n) => n >= 1 && n <= 1000, 'must be from 1 to 1000'),
  DB_STATEMENT_TIMEOUT_MS: z.string().regex(/^\d{1,7}$/, 'must be a number of ms').transform(Number)
    .refine((n) => n >= 100, 'must be at least 100 ms'),
  DB_CONNECT_TIMEOUT_MS: z.string().regex(/^\d{1,7}$/, 'must be a number of ms').transform(Number)
    .refine((n) => n >= 100, 'must be at least 100 ms'),
  SERVICE_DEMO: flag,
  SERVICE_STATIC_DIR: z.string().min(1),
  SERVICE_LOG: z.enum(['', '0', '1'], { error: 'must be "0" or "1"' }),
  PUBLIC_BASE_URL: z.union([z.literal(''), z.string().refine(isBaseUrl, 'must be an http:// or https:// address without query or fragment, such as https://shop.example.com')]),
  TRUST_PROXY: z.string()
    .refine((v) => v === '' || v.split(',').every((part) => isProxyAddress(part.trim())), 'must list the proxies\' addresses or CIDR ranges, comma-separated (127.0.0.1,10.0.0.0/8)')
    .transform((v) => v.split(',').map((part) => part.trim()).filter(Boolean)),
  SHUTDOWN_DEADLINE_MS: z.string().regex(/^\d{1,6}$/, 'must be a number of ms').transform(Number)
    .refine((n) => n >= 100, 'must be at least 100 ms'),
  ALIYUN_SMS_ACCESS_KEY_ID: z.string(),
  ALIYUN_SMS_ACCESS_KEY_SECRET: z.string(),
  ALIYUN_SMS_SIGN_NAME: z.string().max(30, 'must be at most 30 characters'),
  ALIYUN_SMS_TEMPLATE_REGISTER: z.union([z.literal(''), templateCode]),
  ALIYUN_SMS_TEMPLATE_LOGIN: z.union([z.literal(''), templateCode]),
  ALIYUN_SMS_TEMPLATE_PARAM: z.string().regex(/^[A-Za-z_][A-Za-z0-9_]{0,31}$/, 'must be the name of the template variable, such as code'),
  ALIYUN_SMS_ENDPOINT: z.string().regex(/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?$/, 'must be host[:port] or http(s)://host[:port]'),
  DEMO_DOMESTIC_MOBILE: z.string().regex(/^1\d{10}$/, 'must be an 11-digit mobile number'),
  DEMO_PAY_PASSWORD: z.string().regex(/^\d{6}$/, 'must be six digits'),
  DEMO_OVERSEAS_MOBILE: z.string().regex(/^\d{6,11}$/, 'must be 6 to 11 digits'),
  DEMO_OVERSEAS_PASSWORD: z.string().min(6).max(20),
  DEMO_NOVIP_MOBILE: z.string().regex(/^1\d{10}$/, 'must be an 11-digit mobile number'),
  DEMO_INVITE_CODE: z.string().regex(/^\d{4,12}$/, 'must be 4 to 12 digits'),
  WX_APP_ID: z.string().min(1),
  WX_APP_SECRET: z.string().min(1),
  WX_MCH_ID: z.string().min(1),
  WX_API_KEY: z.string().min(1),
  UPLOAD_MAX_BYTES: z.string().regex(/^\d{1,10}$/, 'must be a number of bytes').transform(Number)
    .refine((n) => n >= 1024 && n <= 100 * 1024 * 1024, 'must be between 1 KB and 100 MB'),
  UPLOAD_DIR: z.string(),
  UPLOAD_MAX_PIXELS: z.string().regex(/^\d{1,10}$/, 'must be a number of pixels').transform(Number)
    .refine((n) => n >= 10_000 && n <= 268_402_689, 'must be between 10000 and 268402689 pixels'),
  UPLOAD_DAILY_BYTES: z.string().regex(/^\d{1,12}$/, 'must be a number of bytes').transform(Number)
    .refine((n) => n >= 1024, 'must be at least 1 KB'),
  UPLOAD_GRACE_HOURS: z.string().regex(/^\d{1,5}$/, 'must be a number of hours').transform(Number)
    .refine((n) => n >= 1, 'must be at least 1 hour'),
  COMMISSION_INVITE_FEN: fen,
  COMMISSION_ORDER_PERCENT: z.string().regex(/^\d{1,2}(\.\d{1,2})?$|^100$/, 'must be a percentage from 0 to 100 with at most two decimals')
    .transform((v) => Math.round(Number(v) * 100)),
  COMMISSION_SETTLE_DAYS: z.string().regex(/^\d{1,3}$/, 'must be a number of days').transform(Number)
    .refine((n) => n <= 365, 'must be at most 365 days'),
  WITHDRAW_MIN_FEN: fen.refine((n) => n >= 1, 'must be at least 1 fen'),
  WITHDRAW_DAILY_LIMIT_FEN: fen.refine((n) => n >= 1, 'must be at least 1 fen'),
  SMS_CODE_SECRET: z.union([z.literal(''), z.string().min(32, 'must be at least 32 characters')]),
  SMS_DAILY_PER_NUMBER: sendCap,
  SMS_HOURLY_PER_ADDRESS: sendCap,
  // --- WeChat Pay (API v3): checked in full by wxPaySettingsProblems ---
  WXPAY_BASE_URL: z.string().regex(/^https?:\/\/[^/\s]+$/, 'must be an http(s) address without a path'),
  WXPAY_MCH_ID: z.string(),
  WXPAY_MCH_SERIAL: z.string(),
  WXPAY_MCH_PRIVATE_KEY_FILE: z.string(),
  WXPAY_API_V3_KEY: z.string(),
  WXPAY_PLATFORM_PUBLIC_KEY_FILE: z.string(),
  WXPAY_PLATFORM_PUBLIC_KEY_ID: z.string(),
  WXPAY_PLATFORM_CERT_FILE: z.string(),
  // --- end of WeChat Pay ---
  SESSION_LIFETIME_DAYS: z.string().regex(/^\d{1,4}$/, 'must be a number of days').transform(Number)
    .refine((n) => n >= 1 && n <= 3650, 'must be between 1 and 3650 days'),
});

/** Settings that cannot be used; `problems` holds one line per setting. */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid service settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export function isDemo(env: Env, argv: readonly string[]): boolean {
  return env.SERVICE_DEMO === '1' || argv.includes('--demo');
}

/**
 * Reads the settings; an empty variable counts as unset. A malformed setting is reported in
 * `problems` (one line each, never its value) and read as its default meanwhile.
 */
export function readSettings(env: Env = process.env, argv: readonly string[] = []): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const raw: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(DEFAULTS)) {
    const value = env[name];
    const given = value === undefined || value === '' ? fallback : value;
    const checked = envSchema.shape[name as keyof typeof DEFAULTS].safeParse(given);
    if (checked.success) raw[name] = given;
    else {
      problems.push(`${name} ${checked.error.issues[0]?.message ?? 'is not valid'}`);
      raw[name] = fallback;
    }
  }
  const s = envSchema.parse(raw);
  const mobiles = [s.DEMO_DOMESTIC_MOBILE, s.DEMO_OVERSEAS_MOBILE, s.DEMO_NOVIP_MOBILE];
  if (new Set(mobiles).size !== mobiles.length) problems.push('DEMO_DOMESTIC_MOBILE, DEMO_OVERSEAS_MOBILE and DEMO_NOVIP_MOBILE: the three demo mobile numbers must differ');
  const demo = isDemo(env, argv);
  const sms = ALIYUN_SMS_SETTINGS.map((name) => s[name]);
  const settings: Settings = {
    host: s.SERVICE_HOST,
    port: s.SERVICE_PORT,
    dbPath: s.SERVICE_DB,
    databaseUrl: s.DATABASE_URL === '' ? null : s.DATABASE_URL,
    dbPoolSize: s.DB_POOL_SIZE,
    dbStatementTimeoutMs: s.DB_STATEMENT_TIMEOUT_MS,
    dbConnectTimeoutMs: s.DB_CONNECT_TIMEOUT_MS,
    demo,
    staticDir: s.SERVICE_STATIC_DIR,
    log: s.SERVICE_LOG === '1' || (s.SERVICE_LOG === '' && !demo),
    publicBaseUrl: s.PUBLIC_BASE_URL === '' ? null : s.PUBLIC_BASE_URL.replace(/\/+$/, ''),
    trustProxy: s.TRUST_PROXY.length === 0 ? false : s.TRUST_PROXY,
    shutdownDeadlineMs: s.SHUTDOWN_DEADLINE_MS,
    aliyunSms: sms.every((v) => v === '') ? null : {
      accessKeyId: s.ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: s.ALIYUN_SMS_ACCESS_KEY_SECRET,
      signName: s.ALIYUN_SMS_SIGN_NAME,
      templateRegister: s.ALIYUN_SMS_TEMPLATE_REGISTER,
      templateLogin: s.ALIYUN_SMS_TEMPLATE_LOGIN,
      templateParam: s.ALIYUN_SMS_TEMPLATE_PARAM,
      endpoint: s.ALIYUN_SMS_ENDPOINT,
    },
    demoDomesticMobile: s.DEMO_DOMESTIC_MOBILE,
    demoPayPassword: s.DEMO_PAY_PASSWORD,
    demoOverseasMobile: s.DEMO_OVERSEAS_MOBILE,
    demoOverseasPassword: s.DEMO_OVERSEAS_PASSWORD,
    demoNovipMobile: s.DEMO_NOVIP_MOBILE,
    demoInviteCode: s.DEMO_INVITE_CODE,
    wxAppId: s.WX_APP_ID,
    wxAppSecret: s.WX_APP_SECRET,
    wxMchId: s.WX_MCH_ID,
    wxApiKey: s.WX_API_KEY,
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    uploadDir: s.UPLOAD_DIR === '' ? null : s.UPLOAD_DIR,
    uploadMaxPixels: s.UPLOAD_MAX_PIXELS,
    uploadDailyBytes: s.UPLOAD_DAILY_BYTES,
    uploadGraceHours: s.UPLOAD_GRACE_HOURS,
    commissionInviteFen: s.COMMISSION_INVITE_FEN,
    commissionOrderBp: s.COMMISSION_ORDER_PERCENT,
    commissionSettleDays: s.COMMISSION_SETTLE_DAYS,
    withdrawMinFen: s.WITHDRAW_MIN_FEN,
    withdrawDailyLimitFen: s.WITHDRAW_DAILY_LIMIT_FEN,
    smsCodeSecret: s.SMS_CODE_SECRET === '' ? null : s.SMS_CODE_SECRET,
    smsDailyPerNumber: s.SMS_DAILY_PER_NUMBER,
    smsHourlyPerAddress: s.SMS_HOURLY_PER_ADDRESS,
    // --- WeChat Pay (API v3) ---
    wxPayBaseUrl: s.WXPAY_BASE_URL,
    wxPayMchId: s.WXPAY_MCH_ID,
    wxPayMchSerial: s.WXPAY_MCH_SERIAL,
    wxPayMchPrivateKeyFile: s.WXPAY_MCH_PRIVATE_KEY_FILE,
    wxPayApiV3Key: s.WXPAY_API_V3_KEY,
    wxPayPlatformPublicKeyFile: s.WXPAY_PLATFORM_PUBLIC_KEY_FILE,
    wxPayPlatformPublicKeyId: s.WXPAY_PLATFORM_PUBLIC_KEY_ID,
    wxPayPlatformCertFile: s.WXPAY_PLATFORM_CERT_FILE,
    // --- end of WeChat Pay ---
    sessionLifetimeDays: s.SESSION_LIFETIME_DAYS,
  };
  return { settings, problems };
}

/**
 * Every process on one PostgreSQL must hash codes with the same key, and a key kept in the
 * database would leak with it: so outside demo mode it is a setting there.
 */
export function smsCodeSecretProblems(settings: Settings): string[] {
  return !settings.demo && settings.databaseUrl !== null && settings.smsCodeSecret === null
    ? ['SMS_CODE_SECRET is required with DATABASE_URL (at least 32 characters, the same for every process: openssl rand -hex 32)']
    : [];
}

/** The settings, or a SettingsError naming every setting that cannot be used. */
export function loadSettings(env: Env = process.env, argv: readonly string[] = []): Settings {
  const { settings, problems } = readSettings(env, argv);
  problems.push(...smsCodeSecretProblems(settings));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** The defaults alone, ignoring the environment: what tests build on. */
export function defaultSettings(): Settings {
  return loadSettings({});
}
