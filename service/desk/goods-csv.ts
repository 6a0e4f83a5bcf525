/*
 * Writes the goods table out as CSV and applies an edited CSV back to it. The export puts the
 * stock in two columns, 库存 and 导出库存, and the import treats their difference as a movement instead
 * of setting a total. An import checks the file as a whole first, then takes the rows one by one
 * inside a single transaction: cells are resolved to ids and numbers, validated, and inserted or
 * compared with the stored goods. A DomainError thrown for a row is caught there and listed as a
 * refusal, while the shared outcome object collects counts for dry and real runs alike.
 */
import Papa from 'papaparse';
import { GOODS_CSV_COLUMNS, goodsImportFields } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { TRADE_LABELS } from '../domain/goods';
import { DomainError, refuse } from '../domain/errors';
import { audit } from './audit';
import { changed, checked, checkSubscriptions, fieldsOf, moveStock, rowOf, sanitiseDescription } from './goods';
import type { Staff } from './staff';

type Column = (typeof GOODS_CSV_COLUMNS)[number];
type Cells = Record<Column, string>;

/**
 * Caps only the list of changes. With 600 updated goods the count says 600 and the list stops at
 * 500; refusals are listed without a cap.
 */
const LISTED_CHANGES = 500;
/**
 * Object.entries gives the keys as strings, so they are turned back into the numbers stored in
 * trade_type.
 */
const TRADE_BY_LABEL = new Map(Object.entries(TRADE_LABELS).map(([k, v]) => [v, Number(k)]));

/** Category paths ("美妆个护/面部护理/洁面") of the third level, and the leaf names that are unique. */
async function categoryIndex(db: Db): Promise<Map<string, number>> {
  const all = await db.selectFrom('goods_categories').select(['id', 'parent_id', 'level', 'category_name']).execute();
  const byId = new Map(all.map((c) => [c.id, c]));
  // Climbs to the root and puts the names in order on the way back. It stops at a null or unknown
  // parent, so parent links must not form a loop.
  const path = (id: number | null): string[] => {
    const c = id === null ? undefined : byId.get(id);
    return c ? [...path(c.parent_id), c.category_name] : [];
  };
  const index = new Map<string, number>();
  const leafCount = new Map<string, number>();
  for (const c of all.filter((x) => x.level === 3)) {
    index.set(path(c.id).join('/'), c.id);
    leafCount.set(c.category_name, (leafCount.get(c.category_name) ?? 0) + 1);
  }
  // Needs the finished counts, hence a second pass. If two leaves are both called 洁面, neither gets
  // the short name and the file must give the full path.
  for (const c of all.filter((x) => x.level === 3)) if (leafCount.get(c.category_name) === 1) index.set(c.category_name, c.id);
  return index;
}

/**
 * Must join names just as categoryIndex() does, or an exported category would not be found on
 * import. A null id gives an empty text.
 */
function pathOf(all: { id: number; parent_id: number | null; category_name: string }[], id: number | null): string {
  const byId = new Map(all.map((c) => [c.id, c]));
  const names: string[] = [];
  for (let c = id === null ? undefined : byId.get(id); c; c = c.parent_id === null ? undefined : byId.get(c.parent_id)) names.unshift(c.category_name);
  return names.join('/');
}

const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** Every goods as a CSV file (with a BOM, so spreadsheet programs read it as UTF-8). */
export async function exportGoods(db: Db) {
  const categories = await db.selectFrom('goods_categories').select(['id', 'parent_id', 'category_name']).execute();
  const rows = await db.selectFrom('goods as g').innerJoin('warehouses as w', 'w.id', 'g.warehouse_id').selectAll('g').select('w.name as warehouse_name').orderBy('g.id').execute();
  // Papa pairs cells with columns by position, so this order must follow GOODS_CSV_COLUMNS. A
  // duty_rate of 0.091 becomes 91 after rounding and is written as 9.1, a percentage.
  const data = rows.map((g) => [
    String(g.id), g.goods_name, g.brand_name, pathOf(categories, g.category_id), g.warehouse_name, TRADE_LABELS[g.trade_type] ?? '', g.free,
    yuanText(g.platform_price_fen), yuanText(g.market_price_fen), String(Math.round(g.duty_rate * 1000) / 10), yuanText(g.fare_fen), String(g.limit_num),
    String(g.goods_num), String(g.goods_num), g.on_sale === 1 ? '是' : '否', (JSON.parse(g.images_json) as string[]).join('|'), g.goods_info,
  ]);
  return { csv: `\uFEFF${Papa.unparse({ fields: [...GOODS_CSV_COLUMNS], data })}`, rows: rows.length };
}

/** A money cell in yuan, at most two decimals, as fen; NaN when it is not one. */
function fenOf(cell: string): number {
  // Rounding removes floating-point error: 19.99 * 100 falls just short of 1999. An empty cell is
  // NaN too, so callers put in '0' where a price may be left out.
  return /^\d+(\.\d{1,2})?$/.test(cell) ? Math.round(Number(cell) * 100) : Number.NaN;
}

/**
 * Lets a minus sign through, so each caller checks the range itself. Text such as "3.5" gives NaN.
 */
function wholeOf(cell: string, empty: number): number {
  if (cell === '') return empty;
  return /^-?\d+$/.test(cell) ? Number(cell) : Number.NaN;
}

/**
 * Each row ends in exactly one of created, updated, unchanged or refused, so together they add up
 * to rows.
 */
interface Outcome {
  dryRun: boolean;
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  changes: { line: number; id: number | null; goodsName: string; fields: string[] }[];
  refused: { line: number; reason: string }[];
}

/**
 * Reads a goods CSV: each row creates a goods (no 编号) or changes the goods of that number.
 * Rows with a fault are refused with their reason and the rest go in, in one transaction;
 * a dry run writes nothing and says what would happen. Stock of an existing goods moves by
 * 库存 less 导出库存, so orders since the export stay taken.
 */
export async function importGoods(db: Db, by: Staff, csv: string, dryRun: boolean, now: number): Promise<Outcome> {
  const parsed = Papa.parse<Record<string, string>>(csv.replace(/^\uFEFF/, ''), { header: true, skipEmptyLines: 'greedy', transformHeader: (h) => h.trim() });
  // Without 编号 each row creates a goods; without 导出库存 the 库存 column is taken as the wanted total.
  const missing = GOODS_CSV_COLUMNS.filter((c) => !(parsed.meta.fields ?? []).includes(c) && c !== '编号' && c !== '导出库存');
  // These refusals are thrown outside the loop's try, so they end the whole import instead of one
  // row.
  if (missing.length > 0) refuse(`CSV缺少列：${missing.join('、')}`);
  if (parsed.data.length === 0) refuse('CSV中没有商品');
  if (parsed.data.length > 5000) refuse('一次最多导入5000件商品');
  const outcome: Outcome = { dryRun, rows: parsed.data.length, created: 0, updated: 0, unchanged: 0, changes: [], refused: [] };
  const badLines = new Map<number, string>();
  for (const e of parsed.errors) if (e.row !== undefined) badLines.set(e.row, 'CSV格式错误，列数不对或引号未闭合');

  const work = async (trx: Db) => {
    const categories = await categoryIndex(trx);
    const warehouses = new Map((await trx.selectFrom('warehouses').select(['id', 'name']).execute()).map((w) => [w.name, w.id]));
    // A number is claimed by the first row that carries it, even if that row is refused later. A
    // second row would otherwise work out its changes from a goods the first had just altered.
    const seenIds = new Set<number>();
    for (const [i, raw] of parsed.data.entries()) {
      const line = i + 2;
      // An absent column reads as an empty cell, so the checks below need only compare with ''.
      const cells = Object.fromEntries(GOODS_CSV_COLUMNS.map((c) => [c, String(raw[c] ?? '').trim()])) as Cells;
      try {
        const bad = badLines.get(i);
        if (bad) refuse(bad);
        const id = cells.编号 === '' ? null : wholeOf(cells.编号, 0);
        if (id !== null && !(Number.isSafeInteger(id) && id > 0)) refuse('编号不正确');
        if (id !== null && seenIds.has(id)) refuse('编号重复');
        if (id !== null) seenIds.add(id);
        // Drops spaces around the slashes, so "美妆个护 / 面部护理 / 洁面" matches the joined path. refuse()
        // throws, which leaves categoryId a plain number.
        const categoryId = categories.get(cells.分类.replace(/\s*\/\s*/g, '/')) ?? refuse(`分类“${cells.分类}”不存在或不是三级分类`);
        const warehouseId = warehouses.get(cells.仓库) ?? refuse(`仓库“${cells.仓库}”不存在`);
        const tradeType = TRADE_BY_LABEL.get(cells.贸易类型) ?? refuse(`贸易类型“${cells.贸易类型}”不正确`);
        const percent = cells.税率.replace(/%$/, '');
        // Only malformed text is refused here. An empty 市场价 or 运费 counts as 0 below, while an
        // empty 平台价 becomes NaN and is left to goodsImportFields.
        for (const [name, cell] of [['平台价', cells.平台价], ['市场价', cells.市场价], ['运费', cells.运费]] as const) {
          if (cell !== '' && Number.isNaN(fenOf(cell))) refuse(`${name}须为金额（元），最多两位小数`);
        }
        // An empty cell means not on sale, so clearing it takes an existing goods off sale.
        const onSale = cells.上架 === '是' ? true : cells.上架 === '否' || cells.上架 === '' ? false : refuse('上架须为“是”或“否”');
        // The rate goes from percent to a fraction: "9.1%" loses its sign, 9.1 * 10 rounds to 91,
        // and 91 / 1000 is 0.091. A second decimal, as in "9.15", gives NaN.
        const fields = goodsImportFields.safeParse({
          goodsName: cells.商品名称, brandName: cells.品牌, categoryId, warehouseId, tradeType, free: cells.标签,
          platformPriceFen: fenOf(cells.平台价), marketPriceFen: fenOf(cells.市场价 === '' ? '0' : cells.市场价),
          dutyRate: /^\d+(\.\d)?$/.test(percent) ? Math.round(Number(percent) * 10) / 1000 : Number.NaN,
          fareFenPerUnit: fenOf(cells.运费 === '' ? '0' : cells.运费), limitNum: wholeOf(cells.限购, 0),
          images: cells.图片 === '' ? [] : cells.图片.split('|').map((u) => u.trim()), goodsInfo: cells.详情,
        });
        if (!fields.success) refuse(fields.error.issues[0]?.message ?? '内容不正确');
        // An empty 库存 counts as 0, which for an existing goods means removing the whole exported
        // amount.
        const stock = wholeOf(cells.库存, 0);
        if (!Number.isSafeInteger(stock) || stock < 0 || stock > 1_000_000) refuse('库存须为0到1000000的整数');
        if (onSale && fields.data.images.length === 0) refuse('上架的商品须有图片');

        if (id === null) {
          const values = await checked(trx, fields.data, []);
          let newId: number | null = null;
          if (!dryRun) {
            newId = (await trx.insertInto('goods').values({ ...values, goods_num: stock, on_sale: onSale ? 1 : 0, sort: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
            // Reads the new row back, so the audit holds what was stored, not what the file asked
            // for.
            await audit(trx, by, 'goods.create', `goods:${newId}`, {}, { ...fieldsOf(await rowOf(trx, newId)), via: 'csv' }, now);
          }
          outcome.created += 1;
          if (outcome.changes.length < LISTED_CHANGES) outcome.changes.push({ line, id: newId, goodsName: fields.data.goodsName, fields: ['新建'] });
          continue;
        }
        const old = await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst() ?? refuse(`编号 ${id} 的商品不存在`);
        // With 17 in stock, 20 exported and 25 in the file, delta is 5 and the result 22. With
        // 导出库存 empty, delta is 8 and the stock becomes 25.
        const exported = cells.导出库存 === '' ? old.goods_num : wholeOf(cells.导出库存, 0);
        if (!Number.isSafeInteger(exported)) refuse('导出库存不正确');
        const delta = stock - exported;
        if (old.goods_num + delta < 0) refuse('库存不足，无法减少这么多');
        const values = await checked(trx, fields.data, JSON.parse(old.images_json) as string[]);
        // A description that cleans to what it already is stays as stored.
        if (sanitiseDescription(old.goods_info) === values.goods_info) values.goods_info = old.goods_info;
        // Comes before this row's first write, so a refusal leaves the goods as it was, and a dry
        // run reports it too.
        await checkSubscriptions(trx, id, old, values);
        // The row as it would look afterwards, built for comparison, so a dry run can name the
        // changed fields without writing.
        const after = { ...old, ...values, goods_num: old.goods_num + delta, on_sale: (onSale ? 1 : 0) as 0 | 1 };
        const diff = changed(fieldsOf(old), fieldsOf(after));
        const names = Object.keys(diff.after);
        // An unchanged row is neither written nor audited, so importing an untouched export leaves
        // the goods alone.
        if (names.length === 0) {
          outcome.unchanged += 1;
          continue;
        }
        if (!dryRun) {
          await trx.updateTable('goods').set({ ...values, on_sale: after.on_sale }).where('id', '=', id).execute();
          // Stock goes through moveStock() as a difference; after.goods_num is not written.
          await moveStock(trx, id, delta);
          const written = changed(fieldsOf(old), fieldsOf(await rowOf(trx, id)));
          await audit(trx, by, 'goods.update', `goods:${id}`, written.before, { ...written.after, via: 'csv' }, now);
        }
        outcome.updated += 1;
        if (outcome.changes.length < LISTED_CHANGES) outcome.changes.push({ line, id, goodsName: fields.data.goodsName, fields: names });
      } catch (error) {
        // Only refusals stay with their row. Another error leaves the callback and ends the
        // import.
        if (!(error instanceof DomainError)) throw error;
        outcome.refused.push({ line, reason: error.message });
      }
    }
    if (!dryRun) {
      await audit(trx, by, 'goods.import', 'goods:csv', {}, { rows: outcome.rows, created: outcome.created, updated: outcome.updated, refused: outcome.refused.length }, now);
    }
  };
  await inTransaction(db, work);
  return outcome;
}
