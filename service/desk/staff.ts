import { randomInt } from 'node:crypto';
import { ROLE_RIGHTS, type Role, type SessionView } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { forUpdate } from '../data/sql';
import { chargeLoginAttempt, clearLoginAttempts, lockedUntil, lockLogin } from '../data/login-guards';
import { refuse } from '../domain/errors';
import { LOGIN_LOCK_MS, LOGIN_MAX_WRONG } from '../domain/sign-in';
import { hashPasswordAsync, newToken, sha256Hex, verifyPasswordAsync } from '../lib/crypto';
import { audit } from './audit';
import { deskDb } from './schema';
import type { DeskSettings } from './settings';
import { acceptedStep, enrolmentOf, newTotpSecret, type DeskKeys } from './totp';

/** A password-only sign-in waits this long for its second factor or its enrolment. */
export const SECOND_FACTOR_WINDOW_MS = 5 * 60 * 1000;

export interface Staff {
  id: number;
  name: string;
  role: Role;
}

export interface DeskSession {
  staff: Staff;
  tokenHash: string;
  stage: 'PASSWORD' | 'FULL';
  mustEnrol: boolean;
}

/** A new sign-in: the token goes into the cookie, its CSRF token (in the view) to the desk's script. */
export interface Issued {
  token: string;
  view: SessionView;
}

/** Lockouts of staff names live beside members' numbers, apart from them by the prefix. */
const guardKey = (name: string) => `desk:${name}`;

/** A one-time password: 16 characters of an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
  // Ends with a digit and a letter so that it also meets the rule for new passwords.
  return Array.from({ length: 16 }, () => alphabet[randomInt(alphabet.length)]).join('') + '7k';
}

export function viewOf(staff: Staff, stage: SessionView['stage'], csrf: string | null): SessionView {
  return { stage, staff: { ...staff, rights: [...ROLE_RIGHTS[staff.role]] }, csrf };
}

/**
 * Adds a staff member with a one-time password, which they replace when they enrol their
 * authenticator at their first sign-in. `by` is null only for the first owner, made by the
 * command on the service's machine.
 */
export async function createStaff(db: Db, by: Staff | null, s: { name: string; role: Role; password?: string }, now: number) {
  const password = s.password ?? oneTimePassword();
  const hash = await hashPasswordAsync(password);
  return inTransaction(db, async (trx) => {
    const d = deskDb(trx);
    const taken = await d.selectFrom('staff').select('id').where('name', '=', s.name).executeTakeFirst();
    if (taken) refuse('该账号已存在');
    const row = await d.insertInto('staff').values({ name: s.name, role: s.role, password_hash: hash, created_at: now }).returning('id').executeTakeFirstOrThrow();
    if (by) await audit(trx, by, 'staff.create', `staff:${s.name}`, {}, { name: s.name, role: s.role }, now);
    return { id: row.id, name: s.name, oneTimePassword: password };
  });
}

export async function countOwners(db: Db): Promise<number> {
  const row = await deskDb(db).selectFrom('staff').select((eb) => eb.fn.countAll().as('n')).where('role', '=', 'owner').executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function staffList(db: Db) {
  const rows = await deskDb(db).selectFrom('staff').select(['id', 'name', 'role', 'must_enrol', 'active', 'created_at']).orderBy('id').execute();
  return rows.map((r) => ({ id: r.id, name: r.name, role: r.role, enrolled: Number(r.must_enrol) === 0, active: Number(r.active) === 1, createdAt: r.created_at }));
}

async function openSession(db: Db, staffId: number, stage: 'PASSWORD' | 'FULL', now: number): Promise<string> {
  const token = newToken();
  await deskDb(db).insertInto('staff_sessions')
    .values({ token_hash: sha256Hex(token), staff_id: staffId, stage, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

async function endSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await deskDb(db).updateTable('staff_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
}

let standIn: Promise<string> | null = null;

function lockedMessage(until: number, now: number): string {
  return `密码或验证码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`;
}

/**
 * Counts a check (password or code) of the name before it runs, with the members' limits:
 * LOGIN_MAX_WRONG wrong in a row lock the name for LOGIN_LOCK_MS. Answers whether this check
 * is the last one before the lock.
 */
async function chargeCheck(db: Db, name: string, now: number): Promise<boolean> {
  const key = guardKey(name);
  const attempts = await chargeLoginAttempt(db, key, now);
  if (attempts === null) refuse(lockedMessage(await lockedUntil(db, key), now));
  if (attempts > LOGIN_MAX_WRONG) {
    await lockLogin(db, key, now, now + LOGIN_LOCK_MS);
    refuse(lockedMessage(await lockedUntil(db, key), now));
  }
  return attempts >= LOGIN_MAX_WRONG;
}

async function wrongCheck(db: Db, name: string, last: boolean, message: string, now: number): Promise<never> {
  if (last) {
    const key = guardKey(name);
    await lockLogin(db, key, now, now + LOGIN_LOCK_MS);
    refuse(lockedMessage(await lockedUntil(db, key), now));
  }
  return refuse(message);
}

/**
 * The first step: the password. A name nobody holds is checked against a stand-in hash and
 * counted alike. Opens a sign-in that still needs the second factor (or the enrolment).
 */
export async function signIn(db: Db, keys: DeskKeys, name: string, password: string, now: number): Promise<Issued> {
  const last = await chargeCheck(db, name, now);
  const staff = await deskDb(db).selectFrom('staff').selectAll().where('name', '=', name).executeTakeFirst();
  standIn ??= hashPasswordAsync(newToken());
  const right = await verifyPasswordAsync(password, staff?.password_hash ?? (await standIn));
  if (!staff || !right) return wrongCheck(db, name, last, '账号或密码错误', now);
  // Said only to whoever knows the password.
  if (Number(staff.active) !== 1) refuse('该账号已停用，请联系店主');
  const token = await openSession(db, staff.id, 'PASSWORD', now);
  const s = { id: staff.id, name: staff.name, role: staff.role };
  return { token, view: viewOf(s, Number(staff.must_enrol) === 1 ? 'ENROL' : 'TOTP', keys.csrfOf(token)) };
}

/**
 * The sign-in behind a session token, or null when there is none, it has ended or has run out
 * (idle, absolute, or a second factor not given in time). Every use moves its idle limit on.
 */
export async function sessionOf(db: Db, settings: DeskSettings, tokenHash: string, now: number): Promise<DeskSession | null> {
  const d = deskDb(db);
  const row = await d.selectFrom('staff_sessions as s').innerJoin('staff as t', 't.id', 's.staff_id')
    .select(['s.token_hash', 's.stage', 's.created_at', 's.last_seen_at', 't.id', 't.name', 't.role', 't.must_enrol', 't.active'])
    .where('s.token_hash', '=', tokenHash).where('s.ended_at', 'is', null).executeTakeFirst();
  if (!row) return null;
  const expired = Number(row.active) !== 1
    || now - row.last_seen_at >= settings.idleMs
    || now - row.created_at >= (row.stage === 'FULL' ? settings.absoluteMs : SECOND_FACTOR_WINDOW_MS);
  if (expired) {
    await endSession(db, tokenHash, now);
    return null;
  }
  await d.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
  return { staff: { id: row.id, name: row.name, role: row.role }, tokenHash, stage: row.stage, mustEnrol: Number(row.must_enrol) === 1 };
}

/** The password-only sign-in becomes a full one under a new token: the old one ends. */
async function promote(trx: Db, session: DeskSession, now: number): Promise<string> {
  await endSession(trx, session.tokenHash, now);
  return openSession(trx, session.staff.id, 'FULL', now);
}

/** The second step for an enrolled staff member: the authenticator's code, each taken once. */
export async function secondFactor(db: Db, keys: DeskKeys, session: DeskSession, code: string, now: number): Promise<Issued> {
  if (session.stage !== 'PASSWORD' || session.mustEnrol) refuse('请先完成登录');
  const last = await chargeCheck(db, session.staff.name, now);
  const row = await deskDb(db).selectFrom('staff').select(['totp_secret_enc', 'totp_last_step']).where('id', '=', session.staff.id).executeTakeFirstOrThrow();
  if (!row.totp_secret_enc) refuse('请先绑定身份验证器');
  const step = acceptedStep(keys.open(row.totp_secret_enc), code, now, row.totp_last_step);
  if (step === null) return wrongCheck(db, session.staff.name, last, '动态验证码错误', now);
  const token = await inTransaction(db, async (trx) => {
    const taken = await deskDb(trx).updateTable('staff').set({ totp_last_step: step }).where('id', '=', session.staff.id)
      .where('totp_last_step', '<', step).executeTakeFirst();
    if (taken.numUpdatedRows === 0n) refuse('动态验证码已使用，请等待下一个');
    return promote(trx, session, now);
  });
  await clearLoginAttempts(db, guardKey(session.staff.name));
  return { token, view: viewOf(session.staff, 'FULL', keys.csrfOf(token)) };
}

/**
 * The enrolment's authenticator secret, made once per enrolment and shown only while it lasts:
 * once enrolled it is never answered again.
 */
export async function enrolment(db: Db, keys: DeskKeys, session: DeskSession) {
  if (session.stage !== 'PASSWORD' || !session.mustEnrol) refuse('身份验证器已绑定');
  const d = deskDb(db);
  const row = await d.selectFrom('staff').select('totp_pending_enc').where('id', '=', session.staff.id).executeTakeFirstOrThrow();
  let secret = row.totp_pending_enc ? keys.open(row.totp_pending_enc) : null;
  if (!secret) {
    secret = newTotpSecret();
    await d.updateTable('staff').set({ totp_pending_enc: keys.seal(secret) }).where('id', '=', session.staff.id).where('must_enrol', '=', 1).execute();
  }
  return { secret, ...(await enrolmentOf(secret, session.staff.name)) };
}

/** Enrolment: the staff member's own password replaces the one-time one, and the authenticator is bound by a right code. */
export async function enrol(db: Db, keys: DeskKeys, session: DeskSession, password: string, code: string, now: number): Promise<Issued> {
  if (session.stage !== 'PASSWORD' || !session.mustEnrol) refuse('身份验证器已绑定');
  const last = await chargeCheck(db, session.staff.name, now);
  const d = deskDb(db);
  const row = await d.selectFrom('staff').select(['totp_pending_enc', 'password_hash']).where('id', '=', session.staff.id).executeTakeFirstOrThrow();
  if (!row.totp_pending_enc) refuse('请先扫描二维码');
  if (await verifyPasswordAsync(password, row.password_hash)) refuse('新密码不能与初始密码相同');
  const step = acceptedStep(keys.open(row.totp_pending_enc), code, now, 0);
  if (step === null) return wrongCheck(db, session.staff.name, last, '动态验证码错误', now);
  const hash = await hashPasswordAsync(password);
  const token = await inTransaction(db, async (trx) => {
    const done = await deskDb(trx).updateTable('staff')
      .set({ password_hash: hash, totp_secret_enc: row.totp_pending_enc, totp_pending_enc: null, must_enrol: 0, totp_last_step: step })
      .where('id', '=', session.staff.id).where('must_enrol', '=', 1).where('totp_pending_enc', '=', row.totp_pending_enc).executeTakeFirst();
    if (done.numUpdatedRows === 0n) refuse('身份验证器已绑定');
    await audit(trx, session.staff, 'staff.enrol', `staff:${session.staff.name}`, { enrolled: false }, { enrolled: true }, now);
    return promote(trx, session, now);
  });
  await clearLoginAttempts(db, guardKey(session.staff.name));
  return { token, view: viewOf(session.staff, 'FULL', keys.csrfOf(token)) };
}

export function signOut(db: Db, session: DeskSession, now: number): Promise<void> {
  return endSession(db, session.tokenHash, now);
}

/**
 * The staff member an owner acts on, read under a row lock in the action's transaction, and
 * whether an active owner besides them remains. The active owners' rows are locked first and
 * in id order, so two owners taking each other's rights at once neither leave none nor
 * deadlock.
 */
async function lockedStaff(trx: Db, staffId: number) {
  const d = deskDb(trx);
  const owners = await forUpdate(trx, d.selectFrom('staff').select('id').where('role', '=', 'owner').where('active', '=', 1).orderBy('id')).execute();
  const t = (await forUpdate(trx, d.selectFrom('staff').select(['id', 'name', 'role', 'active', 'must_enrol']).where('id', '=', staffId)).executeTakeFirst())
    ?? refuse('员工不存在');
  return { ...t, anotherActiveOwner: owners.some((o) => o.id !== staffId) };
}

async function endSessionsOf(trx: Db, staffId: number, now: number): Promise<number> {
  const ended = await deskDb(trx).updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', staffId).where('ended_at', 'is', null).executeTakeFirst();
  return Number(ended.numUpdatedRows);
}

const LAST_OWNER = '至少要保留一名在用的店主';

/** Deactivates (their sign-ins end at once, sign-in refused) or reactivates a staff member. */
export async function setStaffActive(db: Db, by: Staff, staffId: number, active: boolean, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const t = await lockedStaff(trx, staffId);
    if ((Number(t.active) === 1) === active) refuse(active ? '该员工已是启用状态' : '该员工已停用');
    if (!active && t.role === 'owner' && !t.anotherActiveOwner) refuse(LAST_OWNER);
    await deskDb(trx).updateTable('staff').set({ active: active ? 1 : 0 }).where('id', '=', t.id).execute();
    const sessions = active ? 0 : await endSessionsOf(trx, t.id, now);
    await audit(trx, by, active ? 'staff.reactivate' : 'staff.deactivate', `staff:${t.name}`, { active: !active }, active ? { active } : { active, sessionsEnded: sessions }, now);
  });
}

/** Ends every sign-in of a staff member (also one still waiting for its second factor). */
export async function endStaffSessions(db: Db, by: Staff, staffId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const t = await lockedStaff(trx, staffId);
    const sessions = await endSessionsOf(trx, t.id, now);
    await audit(trx, by, 'staff.endSessions', `staff:${t.name}`, {}, { sessionsEnded: sessions }, now);
    return sessions;
  });
}

/**
 * Forgets a staff member's authenticator: their sign-ins end, and at the next one they enrol
 * again (a new authenticator and a new password, as at the first).
 */
export async function resetSecondFactor(db: Db, by: Staff, staffId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const t = await lockedStaff(trx, staffId);
    if (Number(t.must_enrol) === 1) refuse('该员工尚未绑定身份验证器');
    await deskDb(trx).updateTable('staff').set({ must_enrol: 1, totp_secret_enc: null, totp_pending_enc: null, totp_last_step: 0 }).where('id', '=', t.id).execute();
    const sessions = await endSessionsOf(trx, t.id, now);
    await audit(trx, by, 'staff.resetSecondFactor', `staff:${t.name}`, { enrolled: true }, { enrolled: false, sessionsEnded: sessions }, now);
  });
}

/** A new role, in force from the staff member's next request. */
export async function changeRole(db: Db, by: Staff, staffId: number, role: Role, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const t = await lockedStaff(trx, staffId);
    if (t.role === role) refuse('角色未改变');
    if (t.role === 'owner' && Number(t.active) === 1 && !t.anotherActiveOwner) refuse(LAST_OWNER);
    await deskDb(trx).updateTable('staff').set({ role }).where('id', '=', t.id).execute();
    await audit(trx, by, 'staff.role', `staff:${t.name}`, { role: t.role }, { role }, now);
  });
}
