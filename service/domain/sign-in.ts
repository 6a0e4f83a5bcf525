import { inTransaction, type Db } from '../data/database';
import { insertToken } from '../data/tokens';
import { hashPassword, newToken, sha256Hex, verifyPassword } from '../lib/crypto';
import { bookInviteCommission, type CommissionRules } from './commissions';
import { refuse } from './errors';
import { createMember, findMemberById, findMemberByPid, findMemberByUsername, MEMBER_TYPE } from './members';
import { deliverAnnouncements } from './messages';
import { consumeSmsCode, issueSmsCode, type SmsPurpose, type SmsSender } from './sms';

/** Sends a code only where it can be used: REGISTER to a new number, LOGIN to a domestic member. */
export async function sendSmsCode(db: Db, sender: SmsSender, now: number, mobile: string, purpose: SmsPurpose): Promise<void> {
  const member = await findMemberByUsername(db, mobile);
  if (purpose === 'REGISTER' && member) refuse('该手机号已注册，请直接登录');
  if (purpose === 'LOGIN' && !member) refuse('该手机号尚未注册');
  if (purpose === 'LOGIN' && member?.memberType === MEMBER_TYPE.OVERSEAS) refuse('海外用户请使用密码登录');
  await issueSmsCode(db, sender, now, mobile, purpose);
}

export type Registration =
  | { memberType: 'DOMESTIC_USER'; username: string; verifyCode: string; invitePid: string }
  | { memberType: 'OVERSEAS_USER'; username: string; password: string; invitePid: string };

/**
 * Creates the member with its account, shop and the platform announcements, and books the
 * inviter's commission, in one transaction: a refusal (also a wrong code) spends no code.
 * Answers the member id.
 */
export function registerMember(db: Db, now: number, r: Registration, rules: CommissionRules): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (await findMemberByUsername(trx, r.username)) refuse('该手机号已注册，请直接登录');
    const inviter = await findMemberByPid(trx, r.invitePid);
    if (!inviter) refuse('邀请码不存在');
    if (r.memberType === 'DOMESTIC_USER' && !(await consumeSmsCode(trx, now, r.username, 'REGISTER', r.verifyCode))) {
      refuse('验证码错误或已过期');
    }
    const id = await createMember(trx, {
      username: r.username,
      memberType: r.memberType === 'DOMESTIC_USER' ? MEMBER_TYPE.DOMESTIC : MEMBER_TYPE.OVERSEAS,
      inviterId: inviter.id,
      passwordHash: r.memberType === 'OVERSEAS_USER' ? hashPassword(r.password) : null,
      now,
    });
    await deliverAnnouncements(trx, id);
    const invitee = await findMemberById(trx, id);
    await bookInviteCommission(trx, rules, { inviterId: inviter.id, inviteeId: id, inviteeNickname: invitee?.nickname ?? r.username }, now);
    return id;
  });
}

export type Credentials =
  | { memberType: 'DOMESTIC_USER'; username: string; verifyCode: string }
  | { memberType: 'OVERSEAS_USER'; username: string; password: string };

/** Checks the credentials and answers a new token; only its hash is stored. */
export function signIn(db: Db, now: number, c: Credentials): Promise<string> {
  return inTransaction(db, async (trx) => {
    const member = await findMemberByUsername(trx, c.username);
    if (c.memberType === 'DOMESTIC_USER') {
      if (!member) refuse('该手机号尚未注册');
      if (member.memberType !== MEMBER_TYPE.DOMESTIC) refuse('该账号为海外用户，请使用密码登录');
      if (!(await consumeSmsCode(trx, now, c.username, 'LOGIN', c.verifyCode))) refuse('验证码错误或已过期');
    } else {
      if (member && member.memberType === MEMBER_TYPE.DOMESTIC) refuse('该账号为国内用户，请使用验证码登录');
      if (!member || !verifyPassword(c.password, member.passwordHash)) refuse('手机号或密码错误');
    }
    const token = newToken();
    await insertToken(trx, sha256Hex(token), member.id, now);
    return token;
  });
}
