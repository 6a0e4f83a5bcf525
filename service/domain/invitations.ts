import type { Db } from '../data/database';
import { invitedMembers } from '../data/invitations';
import { formatTime } from '../lib/time';
import { levelByVip } from './members';

export interface InvitedMember {
  id: number;
  nickname: string;
  avatar: string;
  /** Empty until the invited member buys a membership. */
  levelName: string;
  createTime: string;
}

/** The members who registered with the member's invitation code; nothing else of them leaves the service. */
export async function getInviteList(db: Db, me: number): Promise<InvitedMember[]> {
  const rows = await invitedMembers(db, me);
  return rows.map((r) => ({
    id: r.id,
    nickname: r.nickname,
    avatar: r.avatar,
    levelName: r.vipLevel === null ? '' : levelByVip(r.vipLevel).levelName,
    createTime: formatTime(r.createdAt),
  }));
}
