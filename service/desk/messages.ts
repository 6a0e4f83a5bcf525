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

/** A notice to one member, found by mobile number. */
export async function notify(db: Db, by: Staff, n: { mobile: string; title: string; content: string }, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const m = (await trx.selectFrom('members').select('id').where('username', '=', n.mobile).executeTakeFirst()) ?? refuse('未找到该会员');
    await addMessage(trx, { memberId: m.id, categoryType: MESSAGE_CATEGORY.NOTICE, title: n.title, content: n.content, sendTime: now });
    await audit(trx, by, 'message.notify', `member:${n.mobile}`, {}, { title: n.title }, now);
  });
}
