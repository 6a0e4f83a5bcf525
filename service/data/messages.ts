import type { Db } from './database';
import type { Tables } from './schema';
import { onePage } from './sql';

/**
 * Copies every announcement the member's box lacks into it; answers how many. The unique
 * (member_id, announcement_id) keeps two deliveries at once from copying one twice.
 */
export async function copyAnnouncements(db: Db, memberId: number): Promise<number> {
  const result = await db
    .insertInto('messages')
    .columns(['member_id', 'category_type', 'title', 'content', 'send_time', 'read_status', 'announcement_id'])
    .expression((eb) =>
      eb
        .selectFrom('announcements as a')
        .select((s) => [
          s.val(memberId).as('member_id'),
          s.val(1).as('category_type'),
          'a.title',
          'a.content',
          'a.send_time',
          s.val(0).as('read_status'),
          'a.id',
        ])
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('messages as m').select('m.id').where('m.member_id', '=', memberId).whereRef('m.announcement_id', '=', 'a.id'))),
        )
        .orderBy('a.id'),
    )
    .onConflict((oc) => oc.columns(['member_id', 'announcement_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

export async function unreadMessageCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('read_status', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface MessageValues {
  memberId: number;
  categoryType: Tables['messages']['category_type'];
  title: string;
  content: string;
  sendTime: number;
  readStatus: 0 | 1;
}

export async function insertMessage(db: Db, m: MessageValues): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      member_id: m.memberId,
      category_type: m.categoryType,
      title: m.title,
      content: m.content,
      send_time: m.sendTime,
      read_status: m.readStatus,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertAnnouncement(db: Db, a: { title: string; content: string; sendTime: number }): Promise<number> {
  const row = await db.insertInto('announcements').values({ title: a.title, content: a.content, send_time: a.sendTime }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Marks the member's copy of the announcement read. */
export async function markAnnouncementRead(db: Db, memberId: number, announcementId: number): Promise<void> {
  await db.updateTable('messages').set({ read_status: 1 }).where('member_id', '=', memberId).where('announcement_id', '=', announcementId).execute();
}

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  sendTime: number;
  readStatus: 0 | 1;
}

/**
 * One page of the member's own messages of a category, newest first (id breaks ties, so pages
 * never overlap). The page is picked over the index alone (its entries hold the time and id),
 * so that a deep page skips index entries, not messages, and PostgreSQL has no reason to fetch
 * and sort the category; the rest of each message is read for the page only.
 */
export function messagePage(db: Db, memberId: number, categoryType: Tables['messages']['category_type'], limit: number, offset: number): Promise<MessageRow[]> {
  return messagePageQuery(db, memberId, categoryType, limit, offset).execute();
}

/** The query of one message page; exported so that its plan can be checked. */
export function messagePageQuery(db: Db, memberId: number, categoryType: Tables['messages']['category_type'], limit: number, offset: number) {
  const page = onePage(
    db
      .selectFrom('messages')
      .select(['id as pageId', 'send_time as pageAt'])
      .where('member_id', '=', memberId)
      .where('category_type', '=', categoryType)
      .orderBy('send_time', 'desc')
      .orderBy('id', 'desc'),
    limit,
    offset,
  );
  return db
    .selectFrom(page.as('p'))
    .innerJoin('messages as m', 'm.id', 'p.pageId')
    .select(['m.id', 'm.title', 'm.content', 'm.send_time as sendTime', 'm.read_status as readStatus'])
    .orderBy('p.pageAt', 'desc')
    .orderBy('p.pageId', 'desc');
}

export async function countMessages(db: Db, memberId: number, categoryType: Tables['messages']['category_type']): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('category_type', '=', categoryType)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks one of the member's own messages read; answers whether the member has that message. */
export async function markMessageRead(db: Db, memberId: number, messageId: number): Promise<boolean> {
  const result = await db.updateTable('messages').set({ read_status: 1 }).where('id', '=', messageId).where('member_id', '=', memberId).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Marks every message of the member read. */
export async function markAllMessagesRead(db: Db, memberId: number): Promise<void> {
  await db.updateTable('messages').set({ read_status: 1 }).where('member_id', '=', memberId).where('read_status', '=', 0).execute();
}
