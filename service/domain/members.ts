import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { fenToYuan } from '../lib/money';

export type MemberType = 1 | 2;
export type VipLevel = 2 | 3;

export const MEMBER_TYPE = { DOMESTIC: 1, OVERSEAS: 2 } as const satisfies Record<string, MemberType>;

/** The two membership levels: the id a payment names and the rank the record reports. */
export const MEMBER_LEVELS = [
  { memberLevelId: 2, vipLevel: 3, levelName: '普通会员', feeFen: 36500 },
  { memberLevelId: 1, vipLevel: 2, levelName: '高级会员', feeFen: 300000 },
] as const;

export function levelByVip(vipLevel: VipLevel) {
  const level = MEMBER_LEVELS.find((l) => l.vipLevel === vipLevel);
  if (!level) throw new Error(`Unknown vip level ${vipLevel}`);
  return level;
}

export interface MemberRow {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  memberType: MemberType;
  vipLevel: VipLevel | null;
  pid: string;
  inviterId: number | null;
  passwordHash: string | null;
  payPasswordHash: string | null;
  createdAt: number;
}

const MEMBER_COLUMNS = `id, username, nickname, avatar, member_type AS memberType, vip_level AS vipLevel,
  pid, inviter_id AS inviterId, password_hash AS passwordHash, pay_password_hash AS payPasswordHash,
  created_at AS createdAt`;

export function findMemberByUsername(db: Database, username: string): MemberRow | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE username = ?`).get(username) as MemberRow | undefined;
}

export function findMemberByPid(db: Database, pid: string): MemberRow | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE pid = ?`).get(pid) as MemberRow | undefined;
}

export function findMemberById(db: Database, id: number): MemberRow | undefined {
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`).get(id) as MemberRow | undefined;
}

/** A fresh eight-digit invitation code. */
export function newPid(db: Database): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE pid = ?');
  for (;;) {
    const pid = String(randomInt(10_000_000, 100_000_000));
    if (!taken.get(pid)) return pid;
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
export function createMember(db: Database, m: NewMember): number {
  return db.transaction(() => {
    const nickname = m.nickname ?? `岚舟会员${m.username.slice(-4)}`;
    const result = db
      .prepare(
        `INSERT INTO members (username, nickname, member_type, vip_level, pid, inviter_id,
                              password_hash, pay_password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.username, nickname, m.memberType, m.vipLevel ?? null, m.pid ?? newPid(db), m.inviterId,
        m.passwordHash ?? null, m.payPasswordHash ?? null, m.now);
    const memberId = Number(result.lastInsertRowid);
    db.prepare('INSERT INTO member_accounts (member_id) VALUES (?)').run(memberId);
    db.prepare('INSERT INTO shops (member_id, shop_name, created_at) VALUES (?, ?, ?)')
      .run(memberId, `${nickname}的小店`, m.now);
    return memberId;
  })();
}

/** Number of goods the member subscribed into the own shop. */
export function memberGoodsCount(db: Database, memberId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM member_goods WHERE member_id = ?').get(memberId) as { n: number };
  return row.n;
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
export function userInfo(db: Database, memberId: number): UserInfo | undefined {
  const m = findMemberById(db, memberId);
  if (!m) return undefined;
  const acc = db
    .prepare(
      `SELECT available_balance_fen AS available, total_amount_fen AS amount, total_balance_fen AS balance
         FROM member_accounts WHERE member_id = ?`,
    )
    .get(memberId) as { available: number; amount: number; balance: number } | undefined;
  const level = m.vipLevel === null ? null : levelByVip(m.vipLevel);
  return {
    id: m.id,
    username: m.username,
    nickname: m.nickname,
    avatar: m.avatar,
    memberType: m.memberType,
    memberLevel: level && { id: level.memberLevelId, vipLevel: level.vipLevel, levelName: level.levelName },
    pid: m.pid,
    memberGoodsCount: memberGoodsCount(db, m.id),
    memberAccount: {
      availableBalance: fenToYuan(acc?.available ?? 0),
      totalAmount: fenToYuan(acc?.amount ?? 0),
      totalBalance: fenToYuan(acc?.balance ?? 0),
    },
  };
}
