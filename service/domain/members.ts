import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../data/database';
import { accountOf, insertAccount } from '../data/accounts';
import {
  insertMember,
  insertShop,
  memberById,
  memberByPid,
  memberByUsername,
  memberGoodsCount as countMemberGoods,
  pidTaken,
  HOUSE_USERNAME,
  type MemberRow,
} from '../data/members';
import { fenToYuan } from '../lib/money';
import { refuse } from './errors';

export type MemberType = 1 | 2;
export type VipLevel = 2 | 3;
export type { MemberRow };
export { HOUSE_USERNAME };

/** The shop's own row (the desk's invitation code): it invites, but is paid no commission. */
export function isHouse(m: Pick<MemberRow, 'username'>): boolean {
  return m.username === HOUSE_USERNAME;
}

export const MEMBER_TYPE = { DOMESTIC: 1, OVERSEAS: 2 } as const satisfies Record<string, MemberType>;

/**
 * The two membership levels: the id a payment names and the rank the record reports. Their
 * fees are in `member_level_prices` (data/level-prices.ts), which the desk changes.
 */
export const MEMBER_LEVELS = [
  { memberLevelId: 2, vipLevel: 3, levelName: '普通会员' },
  { memberLevelId: 1, vipLevel: 2, levelName: '高级会员' },
] as const;

export function levelByVip(vipLevel: VipLevel) {
  const level = MEMBER_LEVELS.find((l) => l.vipLevel === vipLevel);
  if (!level) throw new Error(`Unknown vip level ${vipLevel}`);
  return level;
}

export function findMemberByUsername(db: Db, username: string): Promise<MemberRow | undefined> {
  return memberByUsername(db, username);
}

export function findMemberByPid(db: Db, pid: string): Promise<MemberRow | undefined> {
  return memberByPid(db, pid);
}

export function findMemberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return memberById(db, id);
}

/** A fresh eight-digit invitation code (the unique column refuses a clash with a member made meanwhile). */
export async function newPid(db: Db): Promise<string> {
  for (;;) {
    const pid = String(randomInt(10_000_000, 100_000_000));
    if (!(await pidTaken(db, pid))) return pid;
  }
}

export interface NewMember {
  username: string;
  memberType: MemberType;
  inviterId: number | null;
  now: number;
  nickname?: string;
  pid?: string;
  vipLevel?: VipLevel | null;
  passwordHash?: string | null;
  payPasswordHash?: string | null;
}

/** Creates the member together with its account and its shop; returns the member id. */
export function createMember(db: Db, m: NewMember): Promise<number> {
  return inTransaction(db, async (trx) => {
    const nickname = m.nickname ?? `岚舟会员${m.username.slice(-4)}`;
    const memberId = await insertMember(trx, {
      username: m.username,
      nickname,
      memberType: m.memberType,
      vipLevel: m.vipLevel ?? null,
      pid: m.pid ?? (await newPid(trx)),
      inviterId: m.inviterId,
      passwordHash: m.passwordHash ?? null,
      payPasswordHash: m.payPasswordHash ?? null,
      createdAt: m.now,
    });
    await insertAccount(trx, memberId);
    await insertShop(trx, memberId, `${nickname}的小店`, m.now);
    return memberId;
  });
}

/** Number of goods the member subscribed into the own shop. */
export function memberGoodsCount(db: Db, memberId: number): Promise<number> {
  return countMemberGoods(db, memberId);
}

export interface UserInfo {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  memberType: MemberType;
  memberLevel: { id: number; vipLevel: VipLevel; levelName: string } | null;
  pid: string;
  memberGoodsCount: number;
  memberAccount: { availableBalance: number; totalAmount: number; totalBalance: number };
}

/** The member's record as the client keeps it. Amounts in yuan. */
export async function userInfo(db: Db, memberId: number): Promise<UserInfo> {
  const m = await memberById(db, memberId);
  if (!m) refuse('会员不存在');
  const acc = await accountOf(db, memberId);
  const level = m.vipLevel === null ? null : levelByVip(m.vipLevel);
  return {
    id: m.id,
    username: m.username,
    nickname: m.nickname,
    avatar: m.avatar,
    memberType: m.memberType,
    memberLevel: level && { id: level.memberLevelId, vipLevel: level.vipLevel, levelName: level.levelName },
    pid: m.pid,
    memberGoodsCount: await countMemberGoods(db, m.id),
    memberAccount: {
      availableBalance: fenToYuan(acc?.availableFen ?? 0),
      totalAmount: fenToYuan(acc?.amountFen ?? 0),
      totalBalance: fenToYuan(acc?.balanceFen ?? 0),
    },
  };
}
