import { sql } from 'kysely';
import type { Db } from './database';
import type { Tables } from './schema';
import { UNPAGED_LIST_CAP } from './sql';

export interface InvitedRow {
  id: number;
  nickname: string;
  avatar: string;
  vipLevel: Tables['members']['vip_level'];
  createdAt: number;
}

/** The members who registered with this member's invitation code, newest first (UNPAGED_LIST_CAP at most). */
export function invitedMembers(db: Db, inviterId: number): Promise<InvitedRow[]> {
  return db
    .selectFrom('members')
    .select(['id', 'nickname', 'avatar', 'vip_level as vipLevel', 'created_at as createdAt'])
    .where('inviter_id', '=', inviterId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(UNPAGED_LIST_CAP))
    .execute();
}
