import type { FastifyInstance } from 'fastify';
import { PGlite } from '@electric-sql/pglite';
import { buildApp } from '../app';
import { pgParsers, type DatabaseConfig } from '../data/database';
import { defaultSettings, type Settings } from '../config';
import type { Envelope } from '../http/envelope';
import type { SmsSender } from '../domain/sms';
import type { WxPayProvider } from '../domain/wxpay-provider';

/** 2024-05-01 10:00 China time: a fixed start so test clocks read the same every run. */
export const T0 = Date.UTC(2024, 4, 1, 2, 0, 0);

export interface TestClock {
  now: () => number;
  advance: (ms: number) => void;
}

export function testClock(start = T0): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => { t += ms; } };
}

export interface TestService {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
}

/**
 * The database the service tests run on: SQLite in memory by default, PostgreSQL (PGlite in
 * this process) when SERVICE_TEST_DB is "pglite". Each PGlite service starts from a copy of
 * a migrated (and, in demo mode, seeded) template, which is much faster than migrating anew.
 */
export const testDatabase: 'sqlite' | 'pglite' = process.env.SERVICE_TEST_DB === 'pglite' ? 'pglite' : 'sqlite';

const templates = new Map<boolean, Promise<PGlite>>();

function template(demo: boolean): Promise<PGlite> {
  let made = templates.get(demo);
  if (!made) {
    made = (async () => {
      const pglite = await PGlite.create({ parsers: pgParsers });
      const app = await buildApp({ database: { kind: 'pglite', pglite }, demo, printSms: false, now: testClock().now, settings: defaultSettings() });
      // The template stays open for the copies; only its service is dropped.
      void app;
      return pglite;
    })();
    templates.set(demo, made);
  }
  return made;
}

async function databaseFor(demo: boolean, settings: Settings): Promise<DatabaseConfig> {
  if (testDatabase === 'sqlite') return { kind: 'sqlite', path: ':memory:' };
  // Other settings seed other demo data: those start from an empty database.
  const standard = JSON.stringify(settings) === JSON.stringify(defaultSettings());
  const pglite = standard ? await (await template(demo)).clone() : await PGlite.create({ parsers: pgParsers });
  // clone() is typed as the interface that workers share; here it is always an instance.
  if (!(pglite instanceof PGlite)) throw new Error('PGlite clone is not an instance');
  return { kind: 'pglite', pglite };
}

/** A fresh service on an empty database; demo mode (seeded, with the outbox) unless told. */
export async function makeService(opts: { demo?: boolean; sms?: SmsSender; settings?: Settings; wxPay?: WxPayProvider } = {}): Promise<TestService> {
  const clock = testClock();
  const settings = opts.settings ?? defaultSettings();
  const demo = opts.demo ?? true;
  const app = await buildApp({ database: await databaseFor(demo, settings), demo, printSms: false, now: clock.now, settings, sms: opts.sms, wxPay: opts.wxPay });
  return { app, clock, settings };
}

export interface CallOptions {
  token?: string;
  query?: Record<string, string | number>;
  json?: unknown;
  form?: Record<string, string | number>;
}

/** One request as the app sends it: the token bare in Authorization, empty when none. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  opts: CallOptions = {},
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { authorization: opts.token ?? '' };
  let payload: string | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json;charset=utf-8';
    payload = JSON.stringify(opts.json);
  } else if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(Object.entries(opts.form).map(([k, v]): [string, string] => [k, String(v)])).toString();
  }
  const query = opts.query && Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]));
  const res = await app.inject({ method, url, headers, payload, query });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${method} ${url}`);
  return res.json() as Envelope<T>;
}

/** Sends a code and reads it back from the demo outbox. */
export async function smsCode(app: FastifyInstance, mobile: string, type: 'REGISTER' | 'LOGIN'): Promise<string> {
  const sent = await call(app, 'GET', '/user/sms/sendSms', { query: { mobile, type } });
  if (sent.code !== 0) throw new Error(`sendSms refused: ${sent.msg}`);
  const read = await call<{ code: string }>(app, 'GET', '/demo/sms', { query: { mobile } });
  if (!read.data) throw new Error('no code in the outbox');
  return read.data.code;
}

/** Signs a domestic member in with a fresh LOGIN code and returns the token. */
export async function loginDomestic(app: FastifyInstance, mobile: string): Promise<string> {
  const verifyCode = await smsCode(app, mobile, 'LOGIN');
  const res = await call<{ token: string }>(app, 'POST', '/user/member/login', {
    json: { memberType: 'DOMESTIC_USER', username: mobile, verifyCode },
  });
  if (res.code !== 0 || !res.data) throw new Error(`login refused: ${res.msg}`);
  return res.data.token;
}

export async function loginOverseas(app: FastifyInstance, mobile: string, password: string): Promise<string> {
  const res = await call<{ token: string }>(app, 'POST', '/user/member/login', {
    json: { memberType: 'OVERSEAS_USER', username: mobile, password },
  });
  if (res.code !== 0 || !res.data) throw new Error(`login refused: ${res.msg}`);
  return res.data.token;
}
