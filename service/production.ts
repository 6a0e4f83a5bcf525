import { wxPaySettingsProblems } from './providers/wxpay-v3';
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

/** WeChat Pay's own check: the key files readable and of the right kind, the API v3 key, the merchant. */
export const wxPayProblems: SettingsChecker = (settings) =>
  // The public base URL has its own line below.
  wxPaySettingsProblems(settings).filter((line) => !line.startsWith('PUBLIC_BASE_URL is missing'));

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
