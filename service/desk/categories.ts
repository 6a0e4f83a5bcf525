/*
 * Serves the desk with the three-level tree of goods categories and with the topics, which carry
 * an ordered list of goods. Reads go straight to the database and turn its column names and counts
 * into the shape the desk gets. Writes run inside one transaction: hold the existing row, check
 * the request against it, change it, then write an audit entry with the old and new values. A
 * refusal ends the callback before its change is made, so the checks have to stay ahead of the
 * writes.
 */
import type { z } from 'zod';
import type { categoryFields, topicFields } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { forUpdate } from '../data/sql';
import { refuse } from '../domain/errors';
import { isOwnUpload } from '../domain/uploads';
import { audit } from './audit';
import type { Staff } from './staff';

/**
 * The output side of the schema: values as they are after parsing. The functions below rely on
 * that and don't check names, lengths or sort numbers again.
 */
type CategoryFields = z.output<typeof categoryFields>;
type TopicFields = z.output<typeof topicFields>;

/** A picture is empty, the one already shown, or one the service took. */
async function checkPicture(db: Db, url: string, kept: string): Promise<void> {
  // The upload lookup comes last, so an empty or unchanged url costs no query. A record may thus
  // be saved again with the picture it has, even one that isn't among the uploads. Callers
  // creating a record pass '' as kept, which lets nothing extra through.
  if (url !== '' && url !== kept && !(await isOwnUpload(db, url))) refuse('图片须通过本系统上传');
}

/** Every category with its goods and children counted, parents first, each level in its order. */
export async function categoryRows(db: Db) {
  // Goods and children are counted in subqueries of their own. Joining both tables would multiply
  // them: a category with 3 goods and 2 children would give 6 joined rows and wrong counts for
  // both.
  const rows = await db.selectFrom('goods_categories as c')
    .select((eb) => [
      'c.id', 'c.parent_id', 'c.level', 'c.category_name', 'c.category_img', 'c.sort',
      eb.selectFrom('goods as g').select(eb.fn.countAll<number>().as('n')).whereRef('g.category_id', '=', 'c.id').as('goods'),
      eb.selectFrom('goods_categories as k').select(eb.fn.countAll<number>().as('n')).whereRef('k.parent_id', '=', 'c.id').as('children'),
    ])
    .orderBy('c.level').orderBy('c.sort').orderBy('c.id').execute();
  // The number type on the counts is only a claim to the compiler; a driver may hand back a count
  // as a string, so Number makes it a real number.
  return {
    rows: rows.map((r) => ({
      id: r.id, parentId: r.parent_id, level: r.level, categoryName: r.category_name, categoryImg: r.category_img, sort: r.sort,
      goods: Number(r.goods ?? 0), children: Number(r.children ?? 0),
    })),
  };
}

/** A category at the top, or one level below its parent; goods hang on the third level only. */
export async function createCategory(db: Db, by: Staff, f: CategoryFields & { parentId: number | null }, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The level is worked out here and not taken from the form: no parent gives 1, a parent on
    // level 1 gives 2, a parent on level 2 gives 3.
    let level: 1 | 2 | 3 = 1;
    if (f.parentId !== null) {
      const parent = await trx.selectFrom('goods_categories').select('level').where('id', '=', f.parentId).executeTakeFirst();
      if (!parent) refuse('上级分类不存在');
      if (parent.level === 3) refuse('分类最多三级');
      // A parent on level 3 has been refused by now, so the second branch can only mean a parent
      // on level 2.
      level = parent.level === 1 ? 2 : 3;
    }
    await checkPicture(trx, f.categoryImg, '');
    const { id } = await trx.insertInto('goods_categories')
      .values({ parent_id: f.parentId, level, category_name: f.categoryName, category_img: f.categoryImg, sort: f.sort })
      .returning('id').executeTakeFirstOrThrow();
    // Logged after the insert because the target needs the new id. The computed level is recorded
    // next to the fields of the form.
    await audit(trx, by, 'category.create', `category:${id}`, {}, { level, ...f }, now);
    return id;
  });
}

/**
 * Changes name, picture and order only. Parent and level stay as created, so the levels of the
 * categories below remain right.
 */
export async function updateCategory(db: Db, by: Staff, id: number, f: CategoryFields, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The row is held until the transaction ends, so the values compared and logged as old are the
    // ones this update replaces.
    const old = await forUpdate(trx, trx.selectFrom('goods_categories').select(['category_name', 'category_img', 'sort']).where('id', '=', id)).executeTakeFirst()
      ?? refuse('分类不存在');
    await checkPicture(trx, f.categoryImg, old.category_img);
    await trx.updateTable('goods_categories').set({ category_name: f.categoryName, category_img: f.categoryImg, sort: f.sort }).where('id', '=', id).execute();
    await audit(trx, by, 'category.update', `category:${id}`,
      { categoryName: old.category_name, categoryImg: old.category_img, sort: old.sort }, { ...f }, now);
  });
}

/** Only an empty category goes: no goods, no categories below it. */
export async function deleteCategory(db: Db, by: Staff, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await forUpdate(trx, trx.selectFrom('goods_categories').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('分类不存在');
    // One row is enough to refuse, so neither check counts. A category with both children and
    // goods is refused for its children first.
    if (await trx.selectFrom('goods_categories').select('id').where('parent_id', '=', id).executeTakeFirst()) refuse('请先删除下级分类');
    if (await trx.selectFrom('goods').select('id').where('category_id', '=', id).executeTakeFirst()) refuse('该分类下还有商品，请先移走');
    await trx.deleteFrom('goods_categories').where('id', '=', id).execute();
    // The row is gone by now; the values read before the delete are what the log keeps of it.
    await audit(trx, by, 'category.delete', `category:${id}`, { parentId: old.parent_id, level: old.level, categoryName: old.category_name }, {}, now);
  });
}

export async function topicRows(db: Db) {
  const rows = await db.selectFrom('topic_categories as t')
    .select((eb) => ['t.id', 't.category_name', 't.category_img', 't.inner_img', 't.placement', 't.sort',
      eb.selectFrom('topic_goods as tg').select(eb.fn.countAll<number>().as('n')).whereRef('tg.topic_id', '=', 't.id').as('goods')])
    .orderBy('t.sort').orderBy('t.id').execute();
  return {
    rows: rows.map((r) => ({
      id: r.id, categoryName: r.category_name, categoryImg: r.category_img, innerImg: r.inner_img, placement: r.placement, sort: r.sort, goods: Number(r.goods ?? 0),
    })),
  };
}

/** A new topic (id null) or a change of one: name, icon, inner picture, where the home tab shows it, order. */
export async function saveTopic(db: Db, by: Staff, id: number | null, f: TopicFields, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // One set of columns for both insert and update, so a field added here reaches new and changed
    // topics alike.
    const values = { category_name: f.categoryName, category_img: f.categoryImg, inner_img: f.innerImg, placement: f.placement, sort: f.sort };
    if (id === null) {
      await checkPicture(trx, f.categoryImg, '');
      await checkPicture(trx, f.innerImg, '');
      const made = await trx.insertInto('topic_categories').values(values).returning('id').executeTakeFirstOrThrow();
      await audit(trx, by, 'topic.create', `topic:${made.id}`, {}, { ...f }, now);
      return made.id;
    }
    const old = await forUpdate(trx, trx.selectFrom('topic_categories').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('专题不存在');
    // Each picture is compared with its own old column. Moving the present icon into the inner
    // picture therefore counts as a change and goes through the upload lookup.
    await checkPicture(trx, f.categoryImg, old.category_img);
    await checkPicture(trx, f.innerImg, old.inner_img);
    await trx.updateTable('topic_categories').set(values).where('id', '=', id).execute();
    await audit(trx, by, 'topic.update', `topic:${id}`,
      { categoryName: old.category_name, categoryImg: old.category_img, innerImg: old.inner_img, placement: old.placement, sort: old.sort }, { ...f }, now);
    return id;
  });
}

/**
 * The topic is looked up first so that an unknown id is refused, while a topic without goods gives
 * an empty list. Goods that are off sale are listed too, with onSale false.
 */
export async function topicGoods(db: Db, id: number) {
  if (!(await db.selectFrom('topic_categories').select('id').where('id', '=', id).executeTakeFirst())) refuse('专题不存在');
  const rows = await db.selectFrom('topic_goods as tg').innerJoin('goods as g', 'g.id', 'tg.goods_id')
    .select(['g.id', 'g.goods_name', 'g.head_img', 'g.on_sale']).where('tg.topic_id', '=', id).orderBy('tg.sort').orderBy('g.id').execute();
  return { rows: rows.map((r) => ({ goodsId: r.id, goodsName: r.goods_name, headImg: r.head_img, onSale: r.on_sale === 1 })) };
}

/** The topic's goods, replaced by this list in this order. */
export async function setTopicGoods(db: Db, by: Staff, id: number, goodsIds: number[], now: number): Promise<number> {
  // For [5, 7, 5] the set holds 2 ids against 3 in the list, so it is refused. The existence check
  // below depends on this: the query returns a goods once however often its id is listed.
  if (new Set(goodsIds).size !== goodsIds.length) refuse('商品不能重复');
  return inTransaction(db, async (trx) => {
    // Holding the topic row makes two replacements of the same list take turns, so their deletes
    // and inserts don't mix.
    if (!(await forUpdate(trx, trx.selectFrom('topic_categories').select('id').where('id', '=', id)).executeTakeFirst())) refuse('专题不存在');
    // An empty list is allowed and clears the topic. It skips this query and the insert below,
    // since both would need at least one value to be valid SQL.
    if (goodsIds.length > 0) {
      const found = await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute();
      if (found.length !== goodsIds.length) refuse('有商品不存在');
    }
    // Has to be read before the delete, in the order shown, or the log would lose the former list.
    const before = (await trx.selectFrom('topic_goods').select('goods_id').where('topic_id', '=', id).orderBy('sort').orderBy('goods_id').execute()).map((r) => r.goods_id);
    await trx.deleteFrom('topic_goods').where('topic_id', '=', id).execute();
    // The position in the array becomes the sort value: [9, 4] stores goods 9 with 0 and goods 4
    // with 1, which is the order topicGoods reads back.
    if (goodsIds.length > 0) await trx.insertInto('topic_goods').values(goodsIds.map((goodsId, sort) => ({ topic_id: id, goods_id: goodsId, sort }))).execute();
    await audit(trx, by, 'topic.goods', `topic:${id}`, { goodsIds: before }, { goodsIds }, now);
    return goodsIds.length;
  });
}
