import type { Database } from 'better-sqlite3';
import { GOODS_COLUMNS, toGoodsItem, type GoodsItem, type GoodsRow } from './goods';
import { yuanToFen } from '../lib/money';

/** A goods row with the asking member's own subscription price, if any. */
export type MemberGoodsRow = GoodsRow & { subscribePriceFen: number | null };

/** FROM clause for goods lists as one member sees them; the first bound value is the member id. */
export const MEMBER_GOODS_FROM = `FROM goods g
  JOIN warehouses w ON w.id = g.warehouse_id
  LEFT JOIN member_goods mg ON mg.goods_id = g.id AND mg.member_id = ?`;

export const MEMBER_GOODS_SELECT = `SELECT ${GOODS_COLUMNS}, mg.subscribe_price_fen AS subscribePriceFen ${MEMBER_GOODS_FROM}`;

export function toItems(rows: MemberGoodsRow[]): GoodsItem[] {
  return rows.map((r) => toGoodsItem(r, r.subscribePriceFen));
}

/** A goods on sale as one member sees it. */
export function findGoodsFor(db: Database, memberId: number, goodsId: number): MemberGoodsRow | undefined {
  return db.prepare(`${MEMBER_GOODS_SELECT} WHERE g.id = ? AND g.on_sale = 1`).get(memberId, goodsId) as MemberGoodsRow | undefined;
}

/** LIKE pattern matching the text anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface PriceRange {
  minFen: number | null;
  maxFen: number | null;
}

const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * The price range text "min,max" of the search: either side may be empty; a lone comma
 * (or nothing) is no range. Answers null when the text is not such a range or is inverted.
 */
export function parsePriceRange(text: string | undefined): PriceRange | null {
  const raw = (text ?? '').trim();
  if (raw === '' || raw === ',') return { minFen: null, maxFen: null };
  const parts = raw.split(',');
  if (parts.length !== 2) return null;
  const side = (s: string): number | null | undefined => {
    const t = s.trim();
    if (t === '') return null;
    if (!PRICE.test(t)) return undefined;
    return yuanToFen(Number(t)) ?? undefined;
  };
  const minFen = side(parts[0]);
  const maxFen = side(parts[1]);
  if (minFen === undefined || maxFen === undefined) return null;
  if (minFen !== null && maxFen !== null && minFen > maxFen) return null;
  return { minFen, maxFen };
}

/** The category and every category below it. */
export function categoryAndBelow(db: Database, categoryId: number): number[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM goods_categories WHERE id = ?
         UNION ALL SELECT c.id FROM goods_categories c JOIN sub ON c.parent_id = sub.id)
       SELECT id FROM sub`,
    )
    .all(categoryId) as { id: number }[];
  return rows.map((r) => r.id);
}

export interface CategoryNode {
  id: number;
  categoryName: string;
  categoryImg: string;
  childList: CategoryNode[];
}

export function categoryTree(db: Database): CategoryNode[] {
  const rows = db
    .prepare('SELECT id, parent_id AS parentId, category_name AS categoryName, category_img AS categoryImg FROM goods_categories ORDER BY level, sort, id')
    .all() as { id: number; parentId: number | null; categoryName: string; categoryImg: string }[];
  const nodes = new Map<number, CategoryNode>();
  const roots: CategoryNode[] = [];
  for (const r of rows) {
    const node: CategoryNode = { id: r.id, categoryName: r.categoryName, categoryImg: r.categoryImg, childList: [] };
    nodes.set(r.id, node);
    if (r.parentId === null) roots.push(node);
    else nodes.get(r.parentId)?.childList.push(node);
  }
  return roots;
}

/** The member's shop (every member has one, made with the member). */
export function shopIdOf(db: Database, memberId: number): number {
  const row = db.prepare('SELECT id FROM shops WHERE member_id = ?').get(memberId) as { id: number } | undefined;
  if (!row) throw new Error(`member ${memberId} has no shop`);
  return row.id;
}
