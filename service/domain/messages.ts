import type { Db } from '../data/database';
import {
  copyAnnouncements,
  countMessages,
  insertMessage,
  markAllMessagesRead,
  markMessageRead,
  messagePage,
  unreadMessageCount,
} from '../data/messages';
import { formatTime } from '../lib/time';
import { refuse } from './errors';

export const MESSAGE_CATEGORY = { ANNOUNCEMENT: 1, CONSULTATION: 2, NOTICE: 3 } as const;

/** Puts every platform announcement the member has not had yet into the member's box. */
export function deliverAnnouncements(db: Db, memberId: number): Promise<number> {
  return copyAnnouncements(db, memberId);
}

export function unreadCount(db: Db, memberId: number): Promise<number> {
  return unreadMessageCount(db, memberId);
}

export interface NewMessage {
  memberId: number;
  categoryType: 1 | 2 | 3;
  title: string;
  content: string;
  sendTime: number;
  read?: boolean;
}

export function addMessage(db: Db, m: NewMessage): Promise<number> {
  return insertMessage(db, { ...m, readStatus: m.read ? 1 : 0 });
}

export type MessageCategory = (typeof MESSAGE_CATEGORY)[keyof typeof MESSAGE_CATEGORY];

export interface MessagePageQuery {
  categoryType: MessageCategory;
  pageNum: number;
  pageSize: number;
}

/** A page of the member's own messages of one category, newest first; an empty page ends the list. */
export async function messageList(db: Db, memberId: number, q: MessagePageQuery) {
  const rows = await messagePage(db, memberId, q.categoryType, q.pageSize, (q.pageNum - 1) * q.pageSize);
  const total = await countMessages(db, memberId, q.categoryType);
  return {
    data: rows.map((m) => ({
      id: m.id,
      messageTitle: m.title,
      messageContent: m.content,
      sendTime: formatTime(m.sendTime),
      // 0 and 1 as numbers on both databases: the app shows the unread dot only for the number 0.
      readStatus: Number(m.readStatus) === 0 ? (0 as const) : (1 as const),
    })),
    total,
    pageNum: q.pageNum,
    pageSize: q.pageSize,
  };
}

/**
 * Marks one of the member's own messages read (again, if it was read), or every message of
 * the member when no id is given. Another member's message does not exist for him.
 */
export async function markRead(db: Db, memberId: number, messageId: number | undefined): Promise<void> {
  if (messageId === undefined) {
    await markAllMessagesRead(db, memberId);
    return;
  }
  if (!(await markMessageRead(db, memberId, messageId))) refuse('消息不存在');
}
