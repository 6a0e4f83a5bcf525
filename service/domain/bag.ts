import { inTransaction, type Db } from '../data/database';
import { addPiece, bagLinesOf, bagQuantity, findBagLine, orderedPieces, removeLines, stepDown, stepUp, type BagLineStock } from '../data/bag';
import { findGoodsFor } from '../data/goods';
import { fenToYuan } from '../lib/money';
import { requireOwnMember } from './access';
import { refuse } from './errors';
import { GOODS_GONE } from './goods';

/** The stepper's own ceiling when a line has no limit. */
export const BAG_LINE_MAX = 999;

const NOT_IN_BAG = '购物袋中没有这件商品';

export interface CartItem {
  shopCarId: number;
  goodsId: number;
  goodsHeadImg: string;
  goodsName: string;
  price: number;
  /** The line's quantity. */
  stock: number;
  limitNum: number;
  /** False once the goods went off sale: the line stays and cannot be ordered. */
  onSale: boolean;
}

export interface CartGroup {
  warehouseId: number;
  warehouse: string;
  shopCarList: CartItem[];
}

/** The member's bag, one group per warehouse. */
export async function getShopcarInfo(db: Db, me: number, memberId: number | undefined): Promise<CartGroup[]> {
  requireOwnMember(me, memberId);
  const groups: CartGroup[] = [];
  for (const row of await bagLinesOf(db, me)) {
    let group = groups.at(-1);
    if (!group || group.warehouseId !== row.warehouseId) {
      group = { warehouseId: row.warehouseId, warehouse: row.warehouse, shopCarList: [] };
      groups.push(group);
    }
    group.shopCarList.push({
      shopCarId: row.shopCarId,
      goodsId: row.goodsId,
      goodsHeadImg: row.goodsHeadImg,
      goodsName: row.goodsName,
      price: fenToYuan(row.priceFen),
      stock: row.num,
      limitNum: row.limitNum,
      onSale: row.onSale === 1,
    });
  }
  return groups;
}

/** The limit's own text: it holds per member, over his orders and his bag together. */
export function limitText(limitNum: number): string {
  return `该商品每人限购${limitNum}件`;
}

/** Why a line of a goods may not hold `num` pieces when put in from the goods page, or null. */
function addProblem(num: number, ordered: number, stock: number, limitNum: number): string | null {
  if (num > stock) return stock === 0 ? '商品已售罄' : '商品库存不足';
  if (limitNum > 0 && ordered + num > limitNum) return limitText(limitNum);
  return null;
}

/** One more piece of a goods on the member's line for it, never beyond the stock or the limit. */
export async function addInShopcar(db: Db, me: number, input: { goodsId: number; memberId?: number | undefined }, now: number): Promise<void> {
  requireOwnMember(me, input.memberId);
  const g = await findGoodsFor(db, me, input.goodsId);
  if (!g) refuse(GOODS_GONE);
  const ordered = g.limitNum > 0 ? await orderedPieces(db, me, g.id) : 0;
  const next = ((await bagQuantity(db, me, g.id)) ?? 0) + 1;
  const problem = addProblem(next, ordered, g.goodsNum, g.limitNum);
  if (problem) refuse(problem);
  const maxPieces = g.limitNum > 0 ? Math.min(g.limitNum - ordered, g.goodsNum) : g.goodsNum;
  if (!(await addPiece(db, me, g.id, maxPieces, now))) {
    // Taps that arrived together filled the line in the meantime.
    const num = ((await bagQuantity(db, me, g.id)) ?? 0) + 1;
    refuse(addProblem(num, ordered, g.goodsNum, g.limitNum) ?? '商品库存不足');
  }
}

/** The most pieces a line may hold, and why one more is refused, or null when it may grow. */
function stepUpLimit(line: BagLineStock, ordered: number): { maxPieces: number; problem: string | null } {
  const ceiling = line.limitNum > 0 ? line.limitNum - ordered : BAG_LINE_MAX;
  const next = line.num + 1;
  const problem =
    next > ceiling ? (line.limitNum > 0 ? limitText(line.limitNum) : `单件商品最多${BAG_LINE_MAX}件`)
    : next > line.stock ? '库存不足'
    : null;
  return { maxPieces: Math.min(ceiling, line.stock), problem };
}

/**
 * One piece up (1) or down (2) on a line of the member's bag, within 1, the line's limit
 * and the stock. Each step is one conditional update, so quick taps add up and never pass
 * a bound, also when they reach several service processes at once.
 */
export async function changeShopcarNum(
  db: Db,
  me: number,
  input: { shopCarId: number; addOrSubtract: 1 | 2 },
): Promise<{ shopCarId: number; stock: number }> {
  const { shopCarId } = input;
  const line = await findBagLine(db, me, shopCarId);
  if (!line) refuse(NOT_IN_BAG);
  if (input.addOrSubtract === 2) {
    const num = await stepDown(db, me, shopCarId);
    if (num === undefined) refuse('商品数量不能少于1件');
    return { shopCarId, stock: num };
  }
  const ordered = line.limitNum > 0 ? await orderedPieces(db, me, line.goodsId) : 0;
  const { maxPieces, problem } = stepUpLimit(line, ordered);
  if (problem) refuse(problem);
  const num = await stepUp(db, me, shopCarId, maxPieces);
  if (num === undefined) {
    // Another tap took the last piece first: say which bound it reached.
    const now = await findBagLine(db, me, shopCarId);
    refuse(now ? (stepUpLimit(now, ordered).problem ?? '库存不足') : NOT_IN_BAG);
  }
  return { shopCarId, stock: num };
}

/** Deletes lines of the member's bag: all of them, or none when one is not the member's. */
export async function delShopcarNum(db: Db, me: number, lineIds: readonly number[]): Promise<{ removed: number }> {
  const ids = [...new Set(lineIds)];
  return inTransaction(db, async (trx) => {
    const removed = await removeLines(trx, me, ids);
    if (removed !== ids.length) refuse('购物袋中没有这件商品，请刷新后再试');
    return { removed };
  });
}
