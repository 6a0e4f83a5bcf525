import type { Db } from './database';
import { prepared } from './prepared';

export interface TokenMember {
  id: number;
  username: string;
  memberType: 1 | 2;
  vipLevel: 2 | 3 | null;
  lastUsedAt: number;
  createdAt: number;
}

// Every signed-in request asks this first: built and compiled once.
const memberByToken = prepared((db: Db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['m.id', 'm.username', 'm.member_type as memberType', 'm.vip_level as vipLevel', 't.last_used_at as lastUsedAt', 't.created_at as createdAt'])
    .where('t.token_hash', '=', tokenHash),
);

export async function findMemberByToken(db: Db, tokenHash: string): Promise<TokenMember | undefined> {
  return (await memberByToken(db, { tokenHash })).rows[0];
}

export async function touchToken(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('tokens').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
}

/** Keeps a new sign-in token; only its hash is stored. */
export async function insertToken(db: Db, tokenHash: string, memberId: number, at: number): Promise<void> {
  await db.insertInto('tokens').values({ token_hash: tokenHash, member_id: memberId, created_at: at, last_used_at: at }).execute();
}

/** Drops every sign-in token of the member; answers how many there were. */
export async function deleteMemberTokens(db: Db, memberId: number): Promise<number> {
  const result = await db.deleteFrom('tokens').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
