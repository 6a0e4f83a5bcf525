import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { defaultSettings, type Settings } from '../config';
import type { Envelope } from '../http/envelope';
import type { SmsSender } from '../domain/sms';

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

/** A fresh service on an in-memory database; demo mode (seeded, with the outbox) unless told. */
export function makeService(opts: { demo?: boolean; sms?: SmsSender } = {}): TestService {
  const clock = testClock();
  const settings = defaultSettings();
  const app = buildApp({ dbPath: ':memory:', demo: opts.demo ?? true, printSms: false, now: clock.now, settings, sms: opts.sms });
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
    payload = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString();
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
