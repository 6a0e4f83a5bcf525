import { inTransaction, type Db } from '../data/database';
import { insertAnnouncement } from '../data/messages';
import { refuse } from '../domain/errors';
import { MESSAGE_CATEGORY, addMessage } from '../domain/messages';
import { audit } from './audit';
import type { Staff } from './staff';

/** An announcement to every member: each member's box gets its copy when it is next read. */
export async function announce(db: Db, by: Staff, a: { title: string; content: string }, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await insertAnnouncement(trx, { ...a, sendTime: now });
    await audit(trx, by, 'message.announce', `announcement:${id}`, {}, { title: a.title }, now);
    return id;
  });
}

type ToOne = { mobile: string; title: string; content: string };

async function memberByMobile(db: Db, mobile: string): Promise<number> {
  const m = (await db.selectFrom('members').select('id').where('username', '=', mobile).executeTakeFirst()) ?? refuse('未找到该会员');
  return m.id;
}

async function toOne(db: Db, by: Staff, n: ToOne, category: 2 | 3, kind: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const memberId = await memberByMobile(trx, n.mobile);
    await addMessage(trx, { memberId, categoryType: category, title: n.title, content: n.content, sendTime: now });
    await audit(trx, by, kind, `member:${n.mobile}`, {}, { title: n.title }, now);
  });
}

/** A notice to one member, found by mobile number. */
export function notify(db: Db, by: Staff, n: ToOne, now: number): Promise<void> {
  return toOne(db, by, n, MESSAGE_CATEGORY.NOTICE, 'message.notify', now);
}

/** A 站内咨询 message to one member: the service's answer in the member's consultation thread. */
export function consult(db: Db, by: Staff, n: ToOne, now: number): Promise<void> {
  return toOne(db, by, n, MESSAGE_CATEGORY.CONSULTATION, 'message.consult', now);
}

/** The member's earlier 站内咨询 messages, oldest first (the latest 50), to answer in their thread. */
export async function consultationThread(db: Db, mobile: string) {
  const memberId = await memberByMobile(db, mobile);
  const rows = await db.selectFrom('messages').select(['id', 'title', 'content', 'send_time', 'read_status'])
    .where('member_id', '=', memberId).where('category_type', '=', MESSAGE_CATEGORY.CONSULTATION)
    .orderBy('send_time', 'desc').orderBy('id', 'desc').limit(50).execute();
  return { rows: rows.reverse().map((r) => ({ id: r.id, title: r.title, content: r.content, sendTime: r.send_time, read: Number(r.read_status) === 1 })) };
}
