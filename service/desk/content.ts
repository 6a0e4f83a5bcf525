/*
 * Holds the desk's reads and writes for warehouses, discovery types and posts, training material,
 * membership fees and published texts. The save functions for the first four kinds of record work
 * alike: a null id inserts, any other id holds the row and overwrites it, and the id comes back.
 * Fees and texts are different, since a change adds a row and the earlier ones stay readable as
 * history. Each write passes its transaction on to the checks and to the audit entry, which comes
 * last because it needs the new id or version and the old values.
 */
import type { ContentKey, PostFields } from '../../contract/desk';
import { CONTENT_KEYS, CONTENT_NAMES } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { insertLevelPrice, levelFeesAt, lockLevelPrices, type MemberLevelId } from '../data/level-prices';
import { sql } from 'kysely';
import { contains, forUpdate } from '../data/sql';
import { contentVersion } from '../domain/content';
import { refuse } from '../domain/errors';
import { MEMBER_LEVELS } from '../domain/members';
import { isOwnUpload } from '../domain/uploads';
import { audit } from './audit';
import sanitizeHtml from 'sanitize-html';
import { DESCRIPTION_RULES } from './goods';
import { deskDb } from './schema';
import type { Staff } from './staff';

/** Pictures a desk form may name: ones the service took, or ones the record shows already. */
async function checkPictures(db: Db, urls: readonly string[], kept: readonly string[], message: string): Promise<void> {
  // Compared by url: three entries with two different urls give a set of 2 and are refused. An
  // empty list passes.
  if (new Set(urls).size !== urls.length) refuse('图片不能重复');
  // Pictures already on the record skip the lookup, so an old record can be saved again even if
  // its pictures aren't among the uploads. The first one that fails ends the loop with the
  // caller's own message.
  for (const url of urls) if (!kept.includes(url) && !(await isOwnUpload(db, url))) refuse(message);
}

// Warehouses: every goods ships from one; a shop starting from nothing adds its own here.

export async function warehouseRows(db: Db) {
  const rows = await db.selectFrom('warehouses as w')
    .select((eb) => ['w.id', 'w.name', 'w.sort', eb.selectFrom('goods as g').select((e) => e.fn.countAll().as('n')).whereRef('g.warehouse_id', '=', 'w.id').as('goods')])
    .orderBy('w.sort').orderBy('w.id').execute();
  // A count may arrive as a string or a bigint, depending on the driver, so it is made a number
  // before it goes out.
  return { rows: rows.map((r) => ({ id: r.id, name: r.name, sort: r.sort, goods: Number(r.goods ?? 0) })) };
}

export async function saveWarehouse(db: Db, by: Staff, id: number | null, f: { name: string; sort: number }, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const same = await trx.selectFrom('warehouses').select('id').where('name', '=', f.name).executeTakeFirst();
    // With a null id any row of that name refuses the save. With id 7, a match on row 7 is the
    // record itself and passes, so its sort can be changed without renaming it.
    if (same && same.id !== id) refuse('已有同名仓库');
    if (id === null) {
      const row = await trx.insertInto('warehouses').values({ name: f.name, sort: f.sort }).returning('id').executeTakeFirstOrThrow();
      await audit(trx, by, 'warehouse.create', `warehouse:${row.id}`, {}, f, now);
      return row.id;
    }
    // An id that isn't there ends here; without this the update would match no row and still be
    // logged and returned as done.
    const old = await forUpdate(trx, trx.selectFrom('warehouses').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('仓库不存在');
    await trx.updateTable('warehouses').set({ name: f.name, sort: f.sort }).where('id', '=', id).execute();
    await audit(trx, by, 'warehouse.update', `warehouse:${id}`, { name: old.name, sort: old.sort }, f, now);
    return id;
  });
}

// Discovery types: the feed's tabs, in sort order.

export async function discoveryTypeRows(db: Db) {
  // Hidden posts are counted as well, in line with deleteDiscoveryType, which lets them block a
  // delete too. A type shown with 0 posts is one that can go.
  const rows = await db.selectFrom('discovery_types as t')
    .select((eb) => ['t.id', 't.type_name', 't.sort', eb.selectFrom('discovery_posts as p').select((e) => e.fn.countAll().as('n')).whereRef('p.type_id', '=', 't.id').as('posts')])
    .orderBy('t.sort').orderBy('t.id').execute();
  return { rows: rows.map((r) => ({ id: r.id, typeName: r.type_name, sort: r.sort, posts: Number(r.posts ?? 0) })) };
}

export async function saveDiscoveryType(db: Db, by: Staff, id: number | null, f: { typeName: string; sort: number }, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const same = await trx.selectFrom('discovery_types').select('id').where('type_name', '=', f.typeName).executeTakeFirst();
    // The same rule as for warehouses: the type's own row doesn't count as a duplicate.
    if (same && same.id !== id) refuse('已有同名分类');
    if (id === null) {
      const row = await trx.insertInto('discovery_types').values({ type_name: f.typeName, sort: f.sort }).returning('id').executeTakeFirstOrThrow();
      await audit(trx, by, 'discoveryType.create', `discoveryType:${row.id}`, {}, f, now);
      return row.id;
    }
    const old = await forUpdate(trx, trx.selectFrom('discovery_types').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('分类不存在');
    await trx.updateTable('discovery_types').set({ type_name: f.typeName, sort: f.sort }).where('id', '=', id).execute();
    await audit(trx, by, 'discoveryType.update', `discoveryType:${id}`, { typeName: old.type_name, sort: old.sort }, f, now);
    return id;
  });
}

/** Only an empty type goes: a post never loses its tab. */
export async function deleteDiscoveryType(db: Db, by: Staff, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await forUpdate(trx, trx.selectFrom('discovery_types').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('分类不存在');
    // No filter on hidden, so a type whose posts are all hidden still can't be deleted.
    if (await trx.selectFrom('discovery_posts').select('id').where('type_id', '=', id).executeTakeFirst()) refuse('该分类下还有内容，请先移走或删除');
    await trx.deleteFrom('discovery_types').where('id', '=', id).execute();
    await audit(trx, by, 'discoveryType.delete', `discoveryType:${id}`, { typeName: old.type_name, sort: old.sort }, {}, now);
  });
}

// Posts: written here, hidden or deleted in posts.ts.

export async function postRecord(db: Db, id: number) {
  // The inner join brings in the goods name, and it also means that a post whose goods row is gone
  // would read as not found.
  const r = await db.selectFrom('discovery_posts as p').innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.id', 'p.type_id', 'p.goods_id', 'g.goods_name', 'p.author', 'p.content', 'p.images_json', 'p.hidden'])
    .where('p.id', '=', id).executeTakeFirst() ?? refuse('内容不存在');
  return { id: r.id, typeId: r.type_id, goodsId: r.goods_id, goodsName: r.goods_name, author: r.author, content: r.content, images: JSON.parse(r.images_json) as string[], hidden: r.hidden === 1 };
}

/**
 * A picker for the post form: goods on sale first, then the newest ids, 30 at most. An empty
 * keyword drops the filter, so the form has something to offer before anyone types.
 */
export async function postGoods(db: Db, keyword: string) {
  let q = db.selectFrom('goods').select(['id', 'goods_name', 'on_sale']);
  if (keyword !== '') q = q.where(contains(db, sql.ref('goods_name'), keyword));
  const rows = await q.orderBy('on_sale', 'desc').orderBy('id', 'desc').limit(30).execute();
  return { rows: rows.map((r) => ({ id: r.id, goodsName: r.goods_name, onSale: r.on_sale === 1 })) };
}

/** A new post goes to the top of the feed; an edited one keeps its place. */
export async function savePost(db: Db, by: Staff, id: number | null, f: PostFields, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Checked for new and edited posts alike, ahead of the split, so neither path can store a type
    // or goods that doesn't exist.
    if (!(await trx.selectFrom('discovery_types').select('id').where('id', '=', f.typeId).executeTakeFirst())) refuse('分类不存在');
    if (!(await trx.selectFrom('goods').select('id').where('id', '=', f.goodsId).executeTakeFirst())) refuse('商品不存在');
    // Leaves out created_at and hidden on purpose of the update: an edit keeps the post's time,
    // and a hidden post stays hidden. The pictures are stored as JSON text, which keeps their
    // order.
    const values = { type_id: f.typeId, goods_id: f.goodsId, author: f.author, content: f.content, images_json: JSON.stringify(f.images) };
    if (id === null) {
      await checkPictures(trx, f.images, [], '图片须通过本系统上传');
      const row = await trx.insertInto('discovery_posts').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await audit(trx, by, 'post.create', `post:${row.id}`, {}, f, now);
      return row.id;
    }
    const old = await forUpdate(trx, trx.selectFrom('discovery_posts').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('内容不存在');
    // The pictures come from the row just held, so the list of what may stay is the one this save
    // replaces.
    await checkPictures(trx, f.images, JSON.parse(old.images_json) as string[], '图片须通过本系统上传');
    await trx.updateTable('discovery_posts').set(values).where('id', '=', id).execute();
    await audit(trx, by, 'post.update', `post:${id}`,
      { typeId: old.type_id, goodsId: old.goods_id, author: old.author, content: old.content, images: JSON.parse(old.images_json) as string[] }, f, now);
    return id;
  });
}

// Training material of 我的培训.

export async function trainingRows(db: Db) {
  const rows = await db.selectFrom('training_items').selectAll().orderBy('sort').orderBy('id').execute();
  return { rows: rows.map((r) => ({ id: r.id, title: r.title, summary: r.summary, images: JSON.parse(r.images_json) as string[], sort: r.sort })) };
}

type TrainingFields = { title: string; summary: string; images: string[]; sort: number };

export async function saveTraining(db: Db, by: Staff, id: number | null, f: TrainingFields, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The creation time isn't among these, so only the insert sets it.
    const values = { title: f.title, summary: f.summary, images_json: JSON.stringify(f.images), sort: f.sort };
    if (id === null) {
      await checkPictures(trx, f.images, [], '培训图片须通过本系统上传');
      const row = await trx.insertInto('training_items').values({ ...values, created_at: now }).returning('id').executeTakeFirstOrThrow();
      await audit(trx, by, 'training.create', `training:${row.id}`, {}, f, now);
      return row.id;
    }
    // Held before the pictures are compared, so another save can't change the list in between.
    const old = await forUpdate(trx, trx.selectFrom('training_items').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('培训资料不存在');
    await checkPictures(trx, f.images, JSON.parse(old.images_json) as string[], '培训图片须通过本系统上传');
    await trx.updateTable('training_items').set(values).where('id', '=', id).execute();
    await audit(trx, by, 'training.update', `training:${id}`, { title: old.title, summary: old.summary, images: JSON.parse(old.images_json) as string[], sort: old.sort }, f, now);
    return id;
  });
}

export async function deleteTraining(db: Db, by: Staff, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // Read before the delete to refuse an unknown id and to keep the title and pictures for the
    // log.
    const old = await forUpdate(trx, trx.selectFrom('training_items').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('培训资料不存在');
    await trx.deleteFrom('training_items').where('id', '=', id).execute();
    await audit(trx, by, 'training.delete', `training:${id}`, { title: old.title, images: JSON.parse(old.images_json) as string[] }, {}, now);
  });
}

// Membership fees: a new price from now on; orders already made keep theirs.

export async function levelPriceRows(db: Db, now: number) {
  const fees = await levelFeesAt(db, now);
  // A left join, because a price without a staff member must still show in the history, with an
  // empty name. The list is read once for all levels, newest first.
  const history = await deskDb(db).selectFrom('member_level_prices as p').leftJoin('staff as s', 's.id', 'p.staff_id')
    .select(['p.member_level_id', 'p.fee_fen', 'p.from_at', 's.name']).orderBy('p.from_at', 'desc').orderBy('p.id', 'desc').execute();
  // Built from the fixed list of levels, so one without a price yet still appears, with a fee of
  // 0. Filtering keeps the order, so the cut leaves the 20 newest prices of each level.
  return {
    rows: MEMBER_LEVELS.map((l) => ({
      memberLevelId: l.memberLevelId, levelName: l.levelName, feeFen: fees.get(l.memberLevelId) ?? 0,
      history: history.filter((h) => h.member_level_id === l.memberLevelId).slice(0, 20)
        .map((h) => ({ feeFen: Number(h.fee_fen), fromAt: Number(h.from_at), staffName: h.name ?? '' })),
    })),
  };
}

export async function setLevelPrice(db: Db, by: Staff, memberLevelId: number, feeFen: number, now: number): Promise<void> {
  const level = MEMBER_LEVELS.find((l) => l.memberLevelId === memberLevelId) ?? refuse('会员等级不存在');
  await inTransaction(db, async (trx) => {
    // The lock comes before the fees are read. With 300000 and 36500, one change to 50000 for the
    // senior level and another to 60000 for the ordinary one would each pass against the old fees,
    // yet together leave the senior level cheaper.
    await lockLevelPrices(trx);
    const fees = await levelFeesAt(trx, now);
    const old = fees.get(level.memberLevelId) ?? 0;
    // An unchanged fee adds neither a price row nor an audit entry.
    if (old === feeFen) return;
    // Changes only the map in memory, so the comparison sees both fees as they would be after the
    // save, whichever level is being set.
    fees.set(level.memberLevelId, feeFen);
    // An upgrade pays the difference, so the senior level must cost more than the ordinary one.
    const senior = fees.get(1) ?? 0;
    const ordinary = fees.get(2) ?? 0;
    // Equal fees are refused too. A level without a price counts as 0, so when neither has one the
    // senior fee has to be set first.
    if (senior <= ordinary) refuse('高级会员的价格须高于普通会员');
    // Adds a row that starts now and leaves the earlier ones alone; levelPriceRows shows them as
    // history.
    await insertLevelPrice(trx, { memberLevelId: level.memberLevelId as MemberLevelId, feeFen, fromAt: now, staffId: by.id });
    await audit(trx, by, 'levelPrice.set', `memberLevel:${level.memberLevelId}`, { feeFen: old }, { feeFen }, now);
  });
}

// Agreements, help and about: every save a new version.

export async function contentDocRows(db: Db) {
  // The subquery finds the highest version for the row's own doc_key, so one row per text remains,
  // the newest.
  const rows = await deskDb(db).selectFrom('content_versions as c').innerJoin('staff as s', 's.id', 'c.staff_id')
    .select(['c.doc_key', 'c.version', 'c.title', 'c.created_at', 's.name'])
    .where((eb) => eb('c.version', '=', eb.selectFrom('content_versions as n').select((e) => e.fn.max('n.version').as('v')).whereRef('n.doc_key', '=', 'c.doc_key')))
    .execute();
  // Goes through the known keys and not the rows found, so a text never published is listed as
  // version 0 without a date.
  return {
    rows: CONTENT_KEYS.map((key) => {
      const r = rows.find((x) => x.doc_key === key);
      return { key, name: CONTENT_NAMES[key], version: r?.version ?? 0, title: r?.title ?? '', createdAt: r?.created_at ?? null, staffName: r?.name ?? '' };
    }),
  };
}

export async function contentDocOf(db: Db, key: ContentKey) {
  const current = await contentVersion(db, key);
  // Consents are counted per version, so staff can see how many members agreed to which wording.
  // Only the 50 newest versions are listed.
  const versions = await deskDb(db).selectFrom('content_versions as c').innerJoin('staff as s', 's.id', 'c.staff_id')
    .select((eb) => ['c.version', 'c.title', 'c.created_at', 's.name',
      eb.selectFrom('member_consents as m').select((e) => e.fn.countAll().as('n')).where('m.doc_key', '=', key).whereRef('m.version', '=', 'c.version').as('consents')])
    .where('c.doc_key', '=', key).orderBy('c.version', 'desc').limit(50).execute();
  // With nothing published, current is empty and the form gets version 0 with an empty title and
  // body.
  return {
    key, version: current?.version ?? 0, title: current?.title ?? '', bodyHtml: current?.body_html ?? '',
    versions: versions.map((v) => ({ version: v.version, title: v.title, createdAt: v.created_at, staffName: v.name, consents: Number(v.consents ?? 0) })),
  };
}

export async function contentVersionOf(db: Db, key: ContentKey, version: number) {
  const row = await contentVersion(db, key, version) ?? refuse('版本不存在');
  return { version: row.version, title: row.title, bodyHtml: row.body_html, createdAt: row.created_at };
}

/** A description's rules; a picture without a text of its own is marked as decoration, so screen readers pass it by. */
const CONTENT_RULES: sanitizeHtml.IOptions = {
  ...DESCRIPTION_RULES,
  transformTags: { img: (tagName, attribs) => ({ tagName, attribs: { alt: '', ...attribs } }) },
};

/**
 * The default alt is spread first and the picture's own attributes after it, so a given text wins
 * over the empty one. Trimming keeps outer spaces from making two equal texts differ.
 */
export function sanitiseContent(html: string): string {
  return sanitizeHtml(html, CONTENT_RULES).trim();
}

/** Saves a new version, cleaned; the same text as the current one makes none. */
export async function saveContent(db: Db, by: Staff, key: ContentKey, f: { title: string; bodyHtml: string }, now: number): Promise<number> {
  // Cleaned before anything else, so the empty check, the comparison and the stored row all use
  // the same form. A text that differs only in markup the rules drop is then equal to the current
  // one.
  const bodyHtml = sanitiseContent(f.bodyHtml);
  // What is left once the tags are gone must hold some text: '<p><br></p>' leaves nothing and is
  // refused, and so is a body with only a picture.
  if (bodyHtml.replace(/<[^>]*>/g, '').trim() === '') refuse('请填写正文');
  return inTransaction(db, async (trx) => {
    // The newest row held, so two saves at once number one after the other (the unique key refuses a clash).
    const current = await forUpdate(trx, trx.selectFrom('content_versions').select(['version', 'title', 'body_html']).where('doc_key', '=', key)
      .orderBy('version', 'desc').limit(1)).executeTakeFirst();
    // The title counts as well: a new title over the same body makes a new version.
    if (current && current.title === f.title && current.body_html === bodyHtml) return current.version;
    // The first save gives 0 + 1 = 1, and after that each is one above the row held.
    const version = (current?.version ?? 0) + 1;
    // Earlier rows aren't touched, as members' consents point to them by number and
    // contentVersionOf still reads them.
    await trx.insertInto('content_versions').values({ doc_key: key, version, title: f.title, body_html: bodyHtml, staff_id: by.id, created_at: now }).execute();
    // The log names the version and title but not the body, which can be read from the version's
    // own row.
    await audit(trx, by, 'content.publish', `content:${key}`, { version: current?.version ?? 0 }, { version, title: f.title }, now);
    return version;
  });
}
