import { ALIYUN_SMS_SETTINGS, smsCodeSecretProblems, type Settings } from './config';

type Env = Record<string, string | undefined>;

/** One area's check of the settings production needs: one line per missing or unusable setting. */
export type SettingsChecker = (settings: Settings, env: Env) => string[];

function given(env: Env, name: string): boolean {
  return (env[name] ?? '') !== '';
}

function missing(env: Env, names: readonly string[], why: string): string[] {
  return names.filter((name) => !given(env, name)).map((name) => `${name} is required ${why}`);
}

export const databaseProblems: SettingsChecker = (settings, env) => {
  if (settings.databaseUrl !== null) return [];
  if (!given(env, 'SERVICE_DB')) return ['DATABASE_URL or SERVICE_DB is required: a PostgreSQL database (postgres://user:pass@host:5432/db) or the SQLite file to keep the shop in (/var/lib/lanzhou/lanzhou.db)'];
  return settings.dbPath === ':memory:' ? ['SERVICE_DB must name a file: ":memory:" loses every order when the process stops'] : [];
};

export const smsProviderProblems: SettingsChecker = (_settings, env) =>
  missing(env, ALIYUN_SMS_SETTINGS, 'to send SMS codes through Alibaba Cloud SMS');

export const publicBaseUrlProblems: SettingsChecker = (_settings, env) =>
  given(env, 'PUBLIC_BASE_URL') ? [] : ['PUBLIC_BASE_URL is required: the address members and WeChat Pay reach the service at (https://shop.example.com)'];

/**
 * The WeChat Pay module's own check goes here (wxPaySettingsProblems from its module); until
 * it lands, the names it reads must at least be given.
 */
export const wxPayProblems: SettingsChecker = (_settings, env) => missing(env, [
  'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_MCH_PRIVATE_KEY_FILE', 'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID', 'WX_APP_ID',
], 'for WeChat Pay');

/** bindWx turns authorisation codes into openids with the app secret: never the demo one. */
export const wxAuthProblems: SettingsChecker = (_settings, env) => missing(env, ['WX_APP_SECRET'], 'for WeChat authorisation (bindWx)');

/** Every area production needs; a new area appends its checker. */
export const productionCheckers: readonly SettingsChecker[] = [
  databaseProblems,
  smsCodeSecretProblems,
  smsProviderProblems,
  wxPayProblems,
  wxAuthProblems,
  publicBaseUrlProblems,
];

export function productionProblems(settings: Settings, env: Env): string[] {
  return productionCheckers.flatMap((check) => check(settings, env));
}
