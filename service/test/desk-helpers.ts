import type { FastifyInstance } from 'fastify';
import { generateSync } from 'otplib';
import type { Role, SessionView } from '../../contract/desk';
import { dbOf } from '../app';
import { createStaff } from '../desk/staff';
import { PICTURES } from './upload-helpers';
import type { TestClock } from './helpers';

export interface DeskReply<T = unknown> {
  status: number;
  code: number;
  msg: string;
  data: T | null;
  cookie: string | null;
}

/** A desk sign-in as the browser holds it: the cookie and the CSRF token its script keeps. */
export interface DeskUser {
  name: string;
  cookie: string;
  csrf: string;
  secret: string;
}

export async function deskCall<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  opts: { cookie?: string; csrf?: string; json?: unknown; query?: Record<string, string | number>; headers?: Record<string, string> } = {},
): Promise<DeskReply<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.csrf) headers['x-desk-csrf'] = opts.csrf;
  let payload: string | undefined;
  if (method === 'POST') {
    headers['content-type'] ??= 'application/json';
    payload = typeof opts.json === 'string' ? opts.json : JSON.stringify(opts.json ?? {});
  }
  const query = opts.query && Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)]));
  const res = await app.inject({ method, url: `/desk/api${url}`, headers, payload, query });
  const body = res.json() as { code: number; msg: string; data: T | null };
  const set = res.headers['set-cookie'];
  const cookie = (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? null;
  return { status: res.statusCode, ...body, cookie };
}

/** The authenticator's code for the clock's time. */
export function codeAt(secret: string, ms: number): string {
  return generateSync({ secret, epoch: Math.floor(ms / 1000) });
}

/** Adds a staff member and takes them through the first sign-in: one-time password, new password, authenticator. */
export async function enrolledStaff(app: FastifyInstance, clock: TestClock, name: string, role: Role): Promise<DeskUser> {
  const made = await createStaff(dbOf(app), null, { name, role }, clock.now());
  return enrolWith(app, clock, name, made.oneTimePassword);
}

export const NEW_PASSWORD = 'desk-pass-2024';

export async function enrolWith(app: FastifyInstance, clock: TestClock, name: string, oneTimePassword: string): Promise<DeskUser> {
  const first = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name, password: oneTimePassword } });
  if (first.data?.stage !== 'ENROL' || !first.cookie || !first.data.csrf) throw new Error(`sign-in refused: ${first.msg}`);
  const shown = await deskCall<{ secret: string }>(app, 'GET', '/enrolment', { cookie: first.cookie });
  if (!shown.data) throw new Error(`enrolment refused: ${shown.msg}`);
  const done = await deskCall<SessionView>(app, 'POST', '/enrolment', {
    cookie: first.cookie, csrf: first.data.csrf, json: { password: NEW_PASSWORD, code: codeAt(shown.data.secret, clock.now()) },
  });
  if (done.data?.stage !== 'FULL' || !done.cookie || !done.data.csrf) throw new Error(`enrolment refused: ${done.msg}`);
  return { name, cookie: done.cookie, csrf: done.data.csrf, secret: shown.data.secret };
}

/** A later sign-in: password, then the authenticator's code of the next time step (each is taken once). */
export async function signInAgain(app: FastifyInstance, clock: TestClock, user: DeskUser): Promise<DeskUser> {
  clock.advance(30_000);
  const first = await deskCall<SessionView>(app, 'POST', '/sign-in', { json: { name: user.name, password: NEW_PASSWORD } });
  if (first.data?.stage !== 'TOTP' || !first.cookie || !first.data.csrf) throw new Error(`sign-in refused: ${first.msg}`);
  const done = await deskCall<SessionView>(app, 'POST', '/sign-in/totp', { cookie: first.cookie, csrf: first.data.csrf, json: { code: codeAt(user.secret, clock.now()) } });
  if (done.data?.stage !== 'FULL' || !done.cookie || !done.data.csrf) throw new Error(`second factor refused: ${done.msg}`);
  return { ...user, cookie: done.cookie, csrf: done.data.csrf };
}

export function deskAs<T = unknown>(app: FastifyInstance, user: DeskUser, method: 'GET' | 'POST', url: string, json?: unknown, query?: Record<string, string | number>) {
  return deskCall<T>(app, method, url, { cookie: user.cookie, csrf: user.csrf, json, query });
}

/** One picture sent as the desk's form sends it. */
export async function deskUpload(app: FastifyInstance, user: DeskUser): Promise<string> {
  const boundary = '----deskTestBoundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await app.inject({
    method: 'POST', url: '/desk/api/uploads',
    headers: { cookie: user.cookie, 'x-desk-csrf': user.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), PICTURES.png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  const body = res.json() as { code: number; msg: string; data: { url: string } | null };
  if (body.code !== 0 || !body.data) throw new Error(`upload refused: ${body.msg}`);
  return body.data.url;
}
