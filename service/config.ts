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
  log: boolean;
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
  /** Uploaded pictures go to this directory when set (shared by every process); otherwise into the database. */
  uploadDir: string | null;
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
}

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
  SERVICE_LOG: '0',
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
  COMMISSION_INVITE_FEN: '500',
  COMMISSION_ORDER_PERCENT: '5',
  COMMISSION_SETTLE_DAYS: '7',
  WITHDRAW_MIN_FEN: '1000',
  WITHDRAW_DAILY_LIMIT_FEN: '2000000',
  SMS_CODE_SECRET: '',
  SMS_DAILY_PER_NUMBER: '10',
  SMS_HOURLY_PER_ADDRESS: '30',
} as const;

type Env = Record<string, string | undefined>;

const flag = z.enum(['0', '1'], { error: 'must be "0" or "1"' });
const fen = z.string().regex(/^\d{1,12}$/, 'must be a whole number of fen').transform(Number);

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
  SERVICE_LOG: flag,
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
});

/** Reads the settings; an empty variable counts as unset. Throws with the offending names. */
export function loadSettings(env: Env = process.env, argv: readonly string[] = []): Settings {
  const raw: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(DEFAULTS)) {
    const value = env[name];
    raw[name] = value === undefined || value === '' ? fallback : value;
  }
  const parsed = envSchema.safeParse(raw);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ');
    throw new Error(`Invalid service settings: ${problems}`);
  }
  const s = parsed.data;
  const mobiles = [s.DEMO_DOMESTIC_MOBILE, s.DEMO_OVERSEAS_MOBILE, s.DEMO_NOVIP_MOBILE];
  if (new Set(mobiles).size !== mobiles.length) {
    throw new Error('Invalid service settings: the three demo mobile numbers must differ');
  }
  // Every process on one PostgreSQL must hash codes with the same key, and a key kept in the
  // database would leak with it: so it is a setting there.
  if (s.DATABASE_URL !== '' && s.SMS_CODE_SECRET === '') {
    throw new Error('Invalid service settings: SMS_CODE_SECRET is required with DATABASE_URL (at least 32 characters, the same for every process)');
  }
  return {
    host: s.SERVICE_HOST,
    port: s.SERVICE_PORT,
    dbPath: s.SERVICE_DB,
    databaseUrl: s.DATABASE_URL === '' ? null : s.DATABASE_URL,
    dbPoolSize: s.DB_POOL_SIZE,
    dbStatementTimeoutMs: s.DB_STATEMENT_TIMEOUT_MS,
    dbConnectTimeoutMs: s.DB_CONNECT_TIMEOUT_MS,
    demo: s.SERVICE_DEMO === '1' || argv.includes('--demo'),
    staticDir: s.SERVICE_STATIC_DIR,
    log: s.SERVICE_LOG === '1',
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
    commissionInviteFen: s.COMMISSION_INVITE_FEN,
    commissionOrderBp: s.COMMISSION_ORDER_PERCENT,
    commissionSettleDays: s.COMMISSION_SETTLE_DAYS,
    withdrawMinFen: s.WITHDRAW_MIN_FEN,
    withdrawDailyLimitFen: s.WITHDRAW_DAILY_LIMIT_FEN,
    smsCodeSecret: s.SMS_CODE_SECRET === '' ? null : s.SMS_CODE_SECRET,
    smsDailyPerNumber: s.SMS_DAILY_PER_NUMBER,
    smsHourlyPerAddress: s.SMS_HOURLY_PER_ADDRESS,
  };
}

/** The defaults alone, ignoring the environment: what tests build on. */
export function defaultSettings(): Settings {
  return loadSettings({});
}
