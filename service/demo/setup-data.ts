import type { Db } from '../data/database';
import { forUpdate } from '../data/sql';

/** The spendable balance, held until the transaction ends; undefined without an account. */
export async function balanceOf(db: Db, memberId: number): Promise<number | undefined> {
  const row = await forUpdate(db, db.selectFrom('member_accounts').select('available_balance_fen as fen').where('member_id', '=', memberId))
    .executeTakeFirst();
  return row?.fen;
}

export async function removeSubscriptions(db: Db, memberId: number): Promise<number> {
  const result = await db.deleteFrom('member_goods').where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function countMembershipOrders(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('member_orders').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A copy of a goods row under another name and description, in no category; undefined without the model. */
export async function copyGoods(db: Db, likeGoodsId: number, goodsName: string, goodsInfo: string, now: number): Promise<number | undefined> {
  const model = await db
    .selectFrom('goods')
    .select(['head_img', 'images_json', 'brand_name', 'warehouse_id', 'trade', 'free', 'trade_type', 'platform_price_fen', 'market_price_fen',
      'duty_rate', 'fare_fen', 'goods_num', 'limit_num'])
    .where('id', '=', likeGoodsId)
    .executeTakeFirst();
  if (!model) return undefined;
  const row = await db
    .insertInto('goods')
    .values({ ...model, goods_name: goodsName, goods_info: goodsInfo, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
