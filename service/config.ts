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
}

export const DEFAULTS = {
  SERVICE_HOST: '127.0.0.1',
  SERVICE_PORT: '8201',
  SERVICE_DB: 'data/lanzhou.db',
  DATABASE_URL: '',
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
} as const;

type Env = Record<string, string | undefined>;

const flag = z.enum(['0', '1'], { error: 'must be "0" or "1"' });

const envSchema = z.object({
  SERVICE_HOST: z.string().min(1),
  SERVICE_PORT: z.string().regex(/^\d{1,5}$/, 'must be a port number').transform(Number)
    .refine((p) => p > 0 && p < 65536, 'must be a port number'),
  SERVICE_DB: z.string().min(1),
  DATABASE_URL: z.union([z.literal(''), z.string().regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL')]),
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
  return {
    host: s.SERVICE_HOST,
    port: s.SERVICE_PORT,
    dbPath: s.SERVICE_DB,
    databaseUrl: s.DATABASE_URL === '' ? null : s.DATABASE_URL,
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
  };
}

/** The defaults alone, ignoring the environment: what tests build on. */
export function defaultSettings(): Settings {
  return loadSettings({});
}
