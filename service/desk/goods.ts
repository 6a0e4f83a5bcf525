import sanitizeHtml from 'sanitize-html';
import { sql } from 'kysely';
import type { GoodsFields } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { contains, forUpdate } from '../data/sql';
import { TRADE_LABELS } from '../domain/goods';
import { refuse } from '../domain/errors';
import { salePriceProblem } from '../domain/subscriptions';
import { isOwnUpload } from '../domain/uploads';
import { audit, type Fields } from './audit';
import type { Staff } from './staff';

/**
 * The member row that stands for the desk in the uploads table, whose pictures belong to a
 * member; made at the first desk upload. Its name is no mobile number and it has no password,
 * so nobody can sign in as it.
 */
export const DESK_UPLOADER = 'desk:uploads';

export async function deskUploaderId(db: Db, now: number): Promise<number> {
  await db.insertInto('members')
    .values({ username: DESK_UPLOADER, nickname: '运营后台', member_type: 1, pid: DESK_UPLOADER, created_at: now })
    .onConflict((oc) => oc.column('username').doNothing()).execute();
  const row = await db.selectFrom('members').select('id').where('username', '=', DESK_UPLOADER).executeTakeFirst();
  return row?.id ?? refuse('图片上传暂不可用');
}

/**
 * What a description may keep: text, its formatting, lists, tables and pictures. Scripts,
 * handlers, styles and frames go; links only to http(s).
 */
export const DESCRIPTION_RULES: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'blockquote', 'span', 'div', 'img', 'a', 'table', 'thead', 'tbody', 'tr', 'th', 'td'],
  allowedAttributes: { img: ['src', 'alt', 'width', 'height', 'style'], a: ['href'], p: ['style'], span: ['style'], div: ['style'] },
  // A few layout styles descriptions use (full-width pictures, centred or coloured text), nothing that loads or positions.
  allowedStyles: {
    '*': { 'text-align': [/^(left|right|center)$/], color: [/^#[0-9a-f]{3,6}$/i], 'font-weight': [/^(bold|normal|[1-9]00)$/] },
    img: { width: [/^\d{1,4}(px|%)$/], 'max-width': [/^\d{1,4}(px|%)$/] },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

export function sanitiseDescription(html: string): string {
  return sanitizeHtml(html, DESCRIPTION_RULES).trim();
}

export interface GoodsQuery {
  pageNum: number;
  pageSize: number;
  keyword?: string | undefined;
  categoryId?: number | undefined;
  topicId?: number | undefined;
  onSale?: 'yes' | 'no' | undefined;
  stockBelow?: number | undefined;
}

/** A page of goods, newest first, by name, category (and below), topic, sale state and low stock. */
export async function goodsPage(db: Db, q: GoodsQuery) {
  let base = db.selectFrom('goods as g')
    .innerJoin('warehouses as w', 'w.id', 'g.warehouse_id')
    .leftJoin('goods_categories as c', 'c.id', 'g.category_id');
  if (q.keyword) base = base.where(contains(db, sql.ref('g.goods_name'), q.keyword));
  if (q.categoryId !== undefined) {
    const id = q.categoryId;
    // The chosen category or any category up to two levels above the goods' own.
    base = base.where((eb) => eb.or([
      eb('g.category_id', '=', id),
      eb('c.parent_id', '=', id),
      eb('c.parent_id', 'in', eb.selectFrom('goods_categories').select('id').where('parent_id', '=', id)),
    ]));
  }
  if (q.topicId !== undefined) {
    const id = q.topicId;
    base = base.where((eb) => eb.exists(eb.selectFrom('topic_goods as tg').select('tg.goods_id').whereRef('tg.goods_id', '=', 'g.id').where('tg.topic_id', '=', id)));
  }
  if (q.onSale) base = base.where('g.on_sale', '=', q.onSale === 'yes' ? 1 : 0);
  if (q.stockBelow !== undefined) base = base.where('g.goods_num', '<', q.stockBelow);
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['g.id', 'g.goods_name', 'g.head_img', 'c.category_name', 'w.name as warehouse_name', 'g.platform_price_fen', 'g.market_price_fen', 'g.duty_rate', 'g.goods_num', 'g.sold_num', 'g.on_sale'])
    .orderBy('g.id', 'desc').limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id, goodsName: r.goods_name, headImg: r.head_img, categoryName: r.category_name ?? '', warehouseName: r.warehouse_name,
      platformPriceFen: r.platform_price_fen, marketPriceFen: r.market_price_fen, dutyRate: r.duty_rate, goodsNum: r.goods_num, soldNum: r.sold_num, onSale: r.on_sale === 1,
    })),
  };
}

/** The choices the goods form offers. */
export async function goodsOptions(db: Db) {
  const warehouses = await db.selectFrom('warehouses').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
  const all = await db.selectFrom('goods_categories').select(['id', 'parent_id', 'level', 'category_name']).orderBy('level').orderBy('sort').orderBy('id').execute();
  const byId = new Map(all.map((c) => [c.id, c]));
  const pathOf = (id: number | null): string[] => {
    const c = id === null ? undefined : byId.get(id);
    return c ? [...pathOf(c.parent_id), c.category_name] : [];
  };
  const topics = await db.selectFrom('topic_categories').select(['id', 'category_name']).orderBy('sort').orderBy('id').execute();
  return {
    warehouses,
    categories: all.filter((c) => c.level === 3).map((c) => ({ id: c.id, name: c.category_name, path: pathOf(c.id).join(' / ') })),
    topics: topics.map((t) => ({ id: t.id, name: t.category_name })),
  };
}

function readImages(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export async function rowOf(db: Db, id: number, lock = false) {
  const query = db.selectFrom('goods').selectAll().where('id', '=', id);
  return (await (lock ? forUpdate(db, query) : query).executeTakeFirst()) ?? refuse('商品不存在');
}

type GoodsRowAll = Awaited<ReturnType<typeof rowOf>>;

/** What the audit trail and the form see of a goods row. */
export function fieldsOf(r: GoodsRowAll) {
  return {
    goodsName: r.goods_name, brandName: r.brand_name, categoryId: r.category_id, warehouseId: r.warehouse_id, tradeType: r.trade_type,
    free: r.free, platformPriceFen: r.platform_price_fen, marketPriceFen: r.market_price_fen, dutyRate: r.duty_rate, fareFenPerUnit: r.fare_fen,
    limitNum: r.limit_num, images: readImages(r.images_json), goodsInfo: r.goods_info, goodsNum: r.goods_num, onSale: r.on_sale === 1,
  };
}

export async function goodsRecord(db: Db, id: number) {
  const r = await rowOf(db, id);
  const subs = await db.selectFrom('member_goods').select((eb) => eb.fn.countAll().as('n')).where('goods_id', '=', id).executeTakeFirstOrThrow();
  return { id: r.id, ...fieldsOf(r), soldNum: r.sold_num, subscriptions: Number(subs.n) };
}

/** The fields that changed, before and after, for the audit trail. */
export function changed(before: Fields, after: Fields): { before: Fields; after: Fields } {
  const b: Fields = {};
  const a: Fields = {};
  for (const key of Object.keys(after)) {
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) {
      b[key] = before[key];
      a[key] = after[key];
    }
  }
  return { before: b, after: a };
}

/** Refuses what the member side could not show or sell; returns the columns to write. */
export async function checked(db: Db, f: GoodsFields, keptImages: readonly string[]) {
  const category = await db.selectFrom('goods_categories').select('level').where('id', '=', f.categoryId).executeTakeFirst();
  if (category?.level !== 3) refuse('请选择三级分类');
  if (!(await db.selectFrom('warehouses').select('id').where('id', '=', f.warehouseId).executeTakeFirst())) refuse('仓库不存在');
  for (const url of f.images) {
    // A picture is one the service took, or one the goods already shows.
    if (!keptImages.includes(url) && !(await isOwnUpload(db, url))) refuse('商品图片须通过本系统上传');
  }
  if (new Set(f.images).size !== f.images.length) refuse('商品图片不能重复');
  const goodsInfo = sanitiseDescription(f.goodsInfo);
  return {
    goods_name: f.goodsName, brand_name: f.brandName, category_id: f.categoryId, warehouse_id: f.warehouseId, trade_type: f.tradeType,
    trade: TRADE_LABELS[f.tradeType] ?? '', free: f.free, platform_price_fen: f.platformPriceFen, market_price_fen: f.marketPriceFen,
    duty_rate: f.dutyRate, fare_fen: f.fareFenPerUnit, limit_num: f.limitNum, head_img: f.images[0] ?? '', images_json: JSON.stringify(f.images), goods_info: goodsInfo,
  };
}

/** A new goods, off sale until put on sale. */
export async function createGoods(db: Db, by: Staff, f: GoodsFields & { goodsNum: number }, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const values = await checked(trx, f, []);
    const { id } = await trx.insertInto('goods').values({ ...values, goods_num: f.goodsNum, on_sale: 0, sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow();
    const after = fieldsOf(await rowOf(trx, id));
    await audit(trx, by, 'goods.create', `goods:${id}`, {}, after, now);
    return id;
  });
}

/** A new platform price or tax must keep every member's subscription price within its range. */
export async function checkSubscriptions(db: Db, id: number, old: GoodsRowAll, values: { platform_price_fen: number; duty_rate: number }): Promise<void> {
  if (values.platform_price_fen === old.platform_price_fen && values.duty_rate === old.duty_rate) return;
  const subs = await db.selectFrom('member_goods').select('subscribe_price_fen').where('goods_id', '=', id).execute();
  const out = subs.filter((s) => salePriceProblem(s.subscribe_price_fen, values.platform_price_fen, values.duty_rate) !== null).length;
  if (out > 0) refuse(`有${out}位会员的认购价不在新平台价允许的范围内，请先调整价格`);
}

/** Stock up or down by `delta` in one conditional update: what orders took meanwhile stays taken. */
export async function moveStock(db: Db, id: number, delta: number): Promise<void> {
  if (delta === 0) return;
  const moved = await db.updateTable('goods').set((eb) => ({ goods_num: eb('goods_num', '+', delta) }))
    .where('id', '=', id).where('goods_num', '>=', -delta).executeTakeFirst();
  if (moved.numUpdatedRows === 0n) refuse('库存不足，无法减少这么多');
}

/**
 * Changes a goods. Stock moves by `stockDelta` in one conditional update, so pieces an order
 * took since the form was read stay taken. A new platform price must keep every member's
 * subscription price within the range the member side allows.
 */
export async function updateGoods(db: Db, by: Staff, id: number, f: GoodsFields & { stockDelta: number }, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const old = await rowOf(trx, id, true);
    const values = await checked(trx, f, readImages(old.images_json));
    await checkSubscriptions(trx, id, old, values);
    await trx.updateTable('goods').set(values).where('id', '=', id).execute();
    await moveStock(trx, id, f.stockDelta);
    const now_ = await rowOf(trx, id);
    const diff = changed(fieldsOf(old), fieldsOf(now_));
    await audit(trx, by, 'goods.update', `goods:${id}`, diff.before, diff.after, now);
    return now_.goods_num;
  });
}

/**
 * Puts a goods on sale or takes it off. Off sale, the member operations stop showing and
 * selling it (lists, detail, shops, ordering) and bags keep the line as they do for any such goods.
 */
export async function setOnSale(db: Db, by: Staff, id: number, onSale: boolean, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await rowOf(trx, id, true);
    if ((old.on_sale === 1) === onSale) return;
    if (onSale && (old.category_id === null || old.head_img === '')) refuse('请先填写分类和商品图片');
    await trx.updateTable('goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute();
    await audit(trx, by, onSale ? 'goods.onSale' : 'goods.offSale', `goods:${id}`, { onSale: old.on_sale === 1 }, { onSale }, now);
  });
}
