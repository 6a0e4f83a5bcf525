import { inTransaction, type Db } from '../data/database';
import { chargeLoginAttempt, clearLoginAttempts, lockedUntil, lockLogin } from '../data/login-guards';
import { insertToken } from '../data/tokens';
import { hashPasswordAsync, newToken, sha256Hex, verifyPasswordAsync } from '../lib/crypto';
import { bookInviteCommission, type CommissionRules } from './commissions';
import { refuse } from './errors';
import { createMember, findMemberById, findMemberByPid, findMemberByUsername, isHouse, MEMBER_TYPE } from './members';
import { recordConsents } from './content';
import { deliverAnnouncements } from './messages';
import { codeRefusal, consumeSmsCode, issueSmsCode, type SmsPurpose, type SmsRules, type SmsSender } from './sms';

/** Wrong login passwords in a row that lock the number, and for how long. */
export const LOGIN_MAX_WRONG = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

/**
 * Sends a code only where it can be used: REGISTER to a new number, LOGIN to a domestic member.
 * `clientAddress` is the address the request came from, for the cap per address.
 */
export async function sendSmsCode(
  db: Db,
  sender: SmsSender,
  rules: SmsRules,
  now: number,
  request: { mobile: string; purpose: SmsPurpose; clientAddress: string },
): Promise<{ waitSeconds: number }> {
  const { mobile, purpose } = request;
  const member = await findMemberByUsername(db, mobile);
  if (purpose === 'REGISTER' && member) refuse('该手机号已注册，请直接登录');
  if (purpose === 'LOGIN' && !member) refuse('该手机号尚未注册');
  if (purpose === 'LOGIN' && member?.memberType === MEMBER_TYPE.OVERSEAS) refuse('海外用户请使用密码登录');
  return issueSmsCode(db, sender, rules, now, request);
}

export type Registration =
  | { memberType: 'DOMESTIC_USER'; username: string; verifyCode: string; invitePid: string }
  | { memberType: 'OVERSEAS_USER'; username: string; password: string; invitePid: string };

/**
 * Creates the member with its account, shop and the platform announcements, and books the
 * inviter's commission, in one transaction: a refusal (also a wrong code) spends no code,
 * though a wrong code counts against it. Answers the member id.
 */
export async function registerMember(db: Db, now: number, r: Registration, rules: CommissionRules, smsSecret: string): Promise<number> {
  // Hashing is slow on purpose: done on the thread pool before the transaction, which it would otherwise hold.
  const passwordHash = r.memberType === 'OVERSEAS_USER' ? await hashPasswordAsync(r.password) : null;
  const outcome = await inTransaction(db, async (trx): Promise<{ refusal: string } | { id: number }> => {
    if (await findMemberByUsername(trx, r.username)) refuse('该手机号已注册，请直接登录');
    const inviter = await findMemberByPid(trx, r.invitePid);
    if (!inviter) refuse('邀请码不存在');
    if (r.memberType === 'DOMESTIC_USER') {
      const verdict = await consumeSmsCode(trx, smsSecret, now, r.username, 'REGISTER', r.verifyCode);
      // Returned rather than thrown, so the count of the wrong entry is kept.
      if (verdict !== 'RIGHT') return { refusal: codeRefusal(verdict) };
    }
    const id = await createMember(trx, {
      username: r.username,
      memberType: r.memberType === 'DOMESTIC_USER' ? MEMBER_TYPE.DOMESTIC : MEMBER_TYPE.OVERSEAS,
      inviterId: inviter.id,
      passwordHash,
      now,
    });
    await deliverAnnouncements(trx, id);
    await recordConsents(trx, id, now, false);
    // Members the shop's own code invited earn nobody a commission: the shop does not pay itself.
    if (isHouse(inviter)) return { id };
    const invitee = await findMemberById(trx, id);
    await bookInviteCommission(trx, rules, { inviterId: inviter.id, inviteeId: id, inviteeNickname: invitee?.nickname ?? r.username }, now);
    return { id };
  });
  return 'refusal' in outcome ? refuse(outcome.refusal) : outcome.id;
}

export type Credentials =
  | { memberType: 'DOMESTIC_USER'; username: string; verifyCode: string }
  | { memberType: 'OVERSEAS_USER'; username: string; password: string };

/** Checks the credentials and answers a new token; only its hash is stored. */
export async function signIn(db: Db, now: number, c: Credentials, smsSecret: string): Promise<string> {
  if (c.memberType === 'OVERSEAS_USER') return signInWithPassword(db, now, c);
  const outcome = await inTransaction(db, async (trx): Promise<{ refusal: string } | { token: string }> => {
    const member = await findMemberByUsername(trx, c.username);
    if (!member) refuse('该手机号尚未注册');
    if (member.memberType !== MEMBER_TYPE.DOMESTIC) refuse('该账号为海外用户，请使用密码登录');
    const verdict = await consumeSmsCode(trx, smsSecret, now, c.username, 'LOGIN', c.verifyCode);
    if (verdict !== 'RIGHT') return { refusal: codeRefusal(verdict) };
    return { token: await newSignIn(trx, member.id, now) };
  });
  return 'refusal' in outcome ? refuse(outcome.refusal) : outcome.token;
}

async function newSignIn(db: Db, memberId: number, now: number): Promise<string> {
  await recordConsents(db, memberId, now, true);
  const token = newToken();
  await insertToken(db, sha256Hex(token), memberId, now);
  return token;
}

/**
 * Password sign-in. The check runs on the thread pool and outside any transaction; every check
 * is counted before it starts, so a burst of guesses gets no more than LOGIN_MAX_WRONG. A number
 * nobody holds is checked against a stand-in hash and counted alike: its answers, their timing
 * and its lock are those of a member's number with a wrong password.
 */
async function signInWithPassword(db: Db, now: number, c: { username: string; password: string }): Promise<string> {
  const member = await findMemberByUsername(db, c.username);
  if (member && member.memberType === MEMBER_TYPE.DOMESTIC) refuse('该账号为国内用户，请使用验证码登录');
  const right = await checkLoginPassword(db, c.username, c.password, member?.passwordHash ?? null, now);
  if (!member || !right) refuse('手机号或密码错误');
  return newSignIn(db, member.id, now);
}

/**
 * Checks a login password of the number `username` under its lock, whoever asks (sign-in, or
 * a member changing the password): each check is counted before it runs; the LOGIN_MAX_WRONG-th
 * wrong one locks the number for LOGIN_LOCK_MS and, like any check while it is locked, is refused
 * with the lock's message. Answers whether the password was right; a right one clears the count.
 */
export async function checkLoginPassword(db: Db, username: string, password: string, stored: string | null, now: number): Promise<boolean> {
  const attempts = await chargeLoginAttempt(db, username, now);
  if (attempts === null) refuse(lockedMessage(await lockedUntil(db, username), now));
  if (attempts > LOGIN_MAX_WRONG) return lockNow(db, username, now);
  const right = await verifyPasswordAsync(password, stored ?? (await standInHash()));
  if (stored === null || !right) {
    if (attempts >= LOGIN_MAX_WRONG) return lockNow(db, username, now);
    return false;
  }
  await clearLoginAttempts(db, username);
  return true;
}

async function lockNow(db: Db, username: string, now: number): Promise<never> {
  await lockLogin(db, username, now, now + LOGIN_LOCK_MS);
  return refuse(lockedMessage(await lockedUntil(db, username), now));
}

function lockedMessage(until: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `密码错误次数过多，请${minutes}分钟后再试`;
}

let standIn: Promise<string> | null = null;

/** A hash of nothing anyone knows, with the cost of a real one. */
function standInHash(): Promise<string> {
  standIn ??= hashPasswordAsync(sha256Hex(newToken()));
  return standIn;
}
