import { inTransaction, type Db } from '../data/database';
import { memberById } from '../data/members';
import { replaceLoginPassword, replacePayPassword, setFirstPayPassword } from '../data/passwords';
import { hashPasswordAsync } from '../lib/crypto';
import { refuse } from './errors';
import { MEMBER_TYPE } from './members';
import { checkAhead, checkPayPassword, refuseWhileLocked } from './pay-password';
import { endAllSessions } from './sessions';
import { checkLoginPassword } from './sign-in';

/** Whether the member has set a pay password (the app never learns more of it). */
export async function hasPayPassword(db: Db, memberId: number): Promise<boolean> {
  const member = (await memberById(db, memberId)) ?? refuse('会员不存在');
  return member.payPasswordHash !== null && member.payPasswordHash !== '';
}

/** Sets the first pay password (six digits, checked by the contract); one already set is changed, not created. */
export async function createPayPassword(db: Db, memberId: number, password: string): Promise<void> {
  const hash = await hashPasswordAsync(password);
  if (!(await setFirstPayPassword(db, memberId, hash))) refuse('支付密码已设置，请输入旧密码修改');
}

/**
 * Changes the pay password after checking the old one. Wrong old ones count towards the same
 * lock as balance payments (five in a row lock both for 15 minutes), and the count outlives
 * the refusal; the password itself changes only on a right old one.
 */
export async function changePayPassword(db: Db, memberId: number, oldPassword: string, password: string, now: number): Promise<void> {
  // Hashing is slow on purpose: done on the thread pool before the transaction, which it would otherwise hold.
  const hash = await hashPasswordAsync(password);
  const ahead = await checkAhead(db, memberId, oldPassword, now);
  const refusal = await inTransaction(db, async (trx) => {
    await refuseWhileLocked(trx, memberId, now);
    const member = (await memberById(trx, memberId)) ?? refuse('会员不存在');
    if (!member.payPasswordHash) refuse('尚未设置支付密码，请先设置');
    const wrong = await checkPayPassword(trx, memberId, oldPassword, member.payPasswordHash, now, '旧支付密码', ahead);
    if (wrong !== null) return wrong;
    if (!(await replacePayPassword(trx, memberId, member.payPasswordHash, hash))) refuse('支付密码已被修改，请重新输入');
    return null;
  });
  if (refusal !== null) refuse(refusal);
}

/**
 * Changes an overseas member's login password after checking the old one, and ends every
 * sign-in of the member in the same transaction: each device signs in again with the new one.
 * The old password is checked under the lock of sign-in, counted against the member's number:
 * a token is no way round it. Domestic members sign in with SMS codes and have no login
 * password to change.
 */
export async function changeLoginPassword(db: Db, memberId: number, oldPassword: string, password: string, now: number): Promise<void> {
  const seen = (await memberById(db, memberId)) ?? refuse('会员不存在');
  if (seen.memberType !== MEMBER_TYPE.OVERSEAS) refuse('国内用户不支持修改登录密码');
  // Both scrypts run on the thread pool before the transaction, which takes the verdict while the hash is unchanged.
  if (!(await checkLoginPassword(db, seen.username, oldPassword, seen.passwordHash, now))) refuse('旧密码错误');
  const hash = await hashPasswordAsync(password);
  await inTransaction(db, async (trx) => {
    const member = (await memberById(trx, memberId)) ?? refuse('会员不存在');
    if (member.passwordHash !== seen.passwordHash) refuse('登录密码已被修改，请重新输入');
    if (!(await replaceLoginPassword(trx, memberId, seen.passwordHash ?? '', hash))) refuse('登录密码已被修改，请重新输入');
    await endAllSessions(trx, memberId);
  });
}
