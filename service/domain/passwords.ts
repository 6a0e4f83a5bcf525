import { inTransaction, type Db } from '../data/database';
import { memberById } from '../data/members';
import { replaceLoginPassword, replacePayPassword, setFirstPayPassword } from '../data/passwords';
import { hashPassword, hashPasswordAsync, verifyPasswordAsync } from '../lib/crypto';
import { refuse } from './errors';
import { MEMBER_TYPE } from './members';
import { checkAhead, checkPayPassword, refuseWhileLocked } from './pay-password';
import { endAllSessions } from './sessions';

/** Whether the member has set a pay password (the app never learns more of it). */
export async function hasPayPassword(db: Db, memberId: number): Promise<boolean> {
  const member = (await memberById(db, memberId)) ?? refuse('会员不存在');
  return member.payPasswordHash !== null && member.payPasswordHash !== '';
}

/** Sets the first pay password (six digits, checked by the contract); one already set is changed, not created. */
export async function createPayPassword(db: Db, memberId: number, password: string): Promise<void> {
  const hash = hashPassword(password);
  if (!(await setFirstPayPassword(db, memberId, hash))) refuse('支付密码已设置，请输入旧密码修改');
}

/**
 * Changes the pay password after checking the old one. Wrong old ones count towards the same
 * lock as balance payments (five in a row lock both for 15 minutes), and the count outlives
 * the refusal; the password itself changes only on a right old one.
 */
export async function changePayPassword(db: Db, memberId: number, oldPassword: string, password: string, now: number): Promise<void> {
  // Hashing is slow on purpose: done before the transaction, which it would otherwise hold.
  const hash = hashPassword(password);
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
 * Domestic members sign in with SMS codes and have no login password to change.
 */
export async function changeLoginPassword(db: Db, memberId: number, oldPassword: string, password: string): Promise<void> {
  // Both scrypts run on the thread pool before the transaction, which takes the verdict while the hash is unchanged.
  const hash = await hashPasswordAsync(password);
  const seen = (await memberById(db, memberId))?.passwordHash ?? null;
  const seenRight = seen !== null && (await verifyPasswordAsync(oldPassword, seen));
  await inTransaction(db, async (trx) => {
    const member = (await memberById(trx, memberId)) ?? refuse('会员不存在');
    if (member.memberType !== MEMBER_TYPE.OVERSEAS) refuse('国内用户不支持修改登录密码');
    if (!member.passwordHash) refuse('旧密码错误');
    if (member.passwordHash !== seen) refuse('登录密码已被修改，请重新输入');
    if (!seenRight) refuse('旧密码错误');
    if (!(await replaceLoginPassword(trx, memberId, member.passwordHash, hash))) refuse('登录密码已被修改，请重新输入');
    await endAllSessions(trx, memberId);
  });
}
