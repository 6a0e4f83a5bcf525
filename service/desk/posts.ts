/*
 * Lists discovery posts for the desk and hides, shows or deletes them. Both changes run in one
 * transaction that first locks the post, then writes, then adds an audit entry, so a change and
 * its trail are stored together or not at all.
 */
import { sql } from 'kysely';
import { inTransaction, type Db } from '../data/database';
import { contains, forUpdate } from '../data/sql';
import { refuse } from '../domain/errors';
import { audit } from './audit';
import type { Staff } from './staff';

export interface PostQuery {
  pageNum: number;
  pageSize: number;
  keyword?: string | undefined;
  typeId?: number | undefined;
}

/** Discovery posts, hidden ones too, newest first. */
export async function postPage(db: Db, q: PostQuery) {
  let base = db.selectFrom('discovery_posts as p')
    .innerJoin('discovery_types as t', 't.id', 'p.type_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id');
  if (q.keyword) base = base.where(contains(db, sql.ref('p.content'), q.keyword));
  if (q.typeId !== undefined) base = base.where('p.type_id', '=', q.typeId);
  // Counted on the same joined and filtered base as the rows, so the total fits the pages.
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties between equal creation times, so a post doesn't drift between pages. Page 3
  // of 20 skips (3 - 1) * 20 = 40 rows.
  const rows = await base.select(['p.id', 't.type_name', 'g.goods_name', 'p.author', 'p.content', 'p.images_json', 'p.hidden', 'p.created_at'])
    .orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();
  const types = await db.selectFrom('discovery_types').select(['id', 'type_name']).orderBy('sort').orderBy('id').execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id, typeName: r.type_name, goodsName: r.goods_name, author: r.author, content: r.content,
      images: JSON.parse(r.images_json) as string[], hidden: r.hidden === 1, createdAt: r.created_at,
    })),
    types: types.map((t) => ({ id: t.id, name: t.type_name })),
  };
}

/**
 * Needs a transaction: the row lock makes a second change to the same post wait until the first
 * commits.
 */
async function lockPost(db: Db, id: number) {
  return await forUpdate(db, db.selectFrom('discovery_posts').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('内容不存在');
}

/** Out of the feed and the content page (hidden), or back in. */
export async function hidePost(db: Db, by: Staff, id: number, hidden: boolean, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await lockPost(trx, id);
    // Asking for the state the post already has succeeds without a write or an audit entry.
    if ((old.hidden === 1) === hidden) return;
    await trx.updateTable('discovery_posts').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute();
    await audit(trx, by, hidden ? 'post.hide' : 'post.show', `post:${id}`, { hidden: old.hidden === 1 }, { hidden }, now);
  });
}

/** Gone for good; not while a banner opens it. */
export async function deletePost(db: Db, by: Staff, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await lockPost(trx, id);
    if (await trx.selectFrom('rotograms').select('id').where('discovery_id', '=', id).executeTakeFirst()) refuse('有轮播图打开这条内容，请先修改轮播图');
    await trx.deleteFrom('discovery_posts').where('id', '=', id).execute();
    // The row is gone by now, so its former content goes into the audit entry from the copy read
    // under the lock.
    await audit(trx, by, 'post.delete', `post:${id}`, { typeId: old.type_id, goodsId: old.goods_id, author: old.author, content: old.content, images: old.images_json }, {}, now);
  });
}
