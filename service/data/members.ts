import type { Db } from './database';
import type { Tables } from './schema';

type MemberType = Tables['members']['member_type'];
type VipLevel = NonNullable<Tables['members']['vip_level']>;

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
  wxOpenid: string | null;
  createdAt: number;
}

const MEMBER_COLUMNS = [
  'id', 'username', 'nickname', 'avatar', 'member_type as memberType', 'vip_level as vipLevel', 'pid',
  'inviter_id as inviterId', 'password_hash as passwordHash', 'pay_password_hash as payPasswordHash',
  'wx_openid as wxOpenid', 'created_at as createdAt',
] as const;

/**
 * The member row that owns the shop's own invitation code, made once on the desk: the first
 * members of an empty database register with it. Its name is no mobile number and it has no
 * password, so nobody signs in as it; it earns no commissions (the shop does not pay itself).
 */
export const HOUSE_USERNAME = 'desk:house';

function members(db: Db) {
  return db.selectFrom('members').select(MEMBER_COLUMNS);
}

export function memberByUsername(db: Db, username: string): Promise<MemberRow | undefined> {
  return members(db).where('username', '=', username).executeTakeFirst();
}

export function memberByPid(db: Db, pid: string): Promise<MemberRow | undefined> {
  return members(db).where('pid', '=', pid).executeTakeFirst();
}

export function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return members(db).where('id', '=', id).executeTakeFirst();
}

export async function memberIdByOpenid(db: Db, openid: string): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('id').where('wx_openid', '=', openid).executeTakeFirst();
  return row?.id;
}

export async function pidTaken(db: Db, pid: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('pid', '=', pid).executeTakeFirst()) !== undefined;
}

export interface MemberValues {
  username: string;
  nickname: string;
  memberType: MemberType;
  vipLevel: VipLevel | null;
  pid: string;
  inviterId: number | null;
  passwordHash: string | null;
  payPasswordHash: string | null;
  createdAt: number;
}

/** Inserts the member row alone; answers its id. */
export async function insertMember(db: Db, m: MemberValues): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({
      username: m.username,
      nickname: m.nickname,
      member_type: m.memberType,
      vip_level: m.vipLevel,
      pid: m.pid,
      inviter_id: m.inviterId,
      password_hash: m.passwordHash,
      pay_password_hash: m.payPasswordHash,
      created_at: m.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertShop(db: Db, memberId: number, shopName: string, createdAt: number): Promise<void> {
  await db.insertInto('shops').values({ member_id: memberId, shop_name: shopName, created_at: createdAt }).execute();
}

export async function setOpenid(db: Db, memberId: number, openid: string): Promise<void> {
  await db.updateTable('members').set({ wx_openid: openid }).where('id', '=', memberId).execute();
}

/**
 * Sets the level in one conditional update, only while the member holds no level or one of
 * `replaces`, so two settlements at once cannot lower it. Answers whether it changed.
 */
export async function upgradeVipLevel(db: Db, memberId: number, vipLevel: VipLevel, replaces: readonly VipLevel[]): Promise<boolean> {
  const result = await db
    .updateTable('members')
    .set({ vip_level: vipLevel })
    .where('id', '=', memberId)
    .where((eb) => (replaces.length > 0 ? eb.or([eb('vip_level', 'is', null), eb('vip_level', 'in', replaces)]) : eb('vip_level', 'is', null)))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function memberGoodsCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_goods')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
