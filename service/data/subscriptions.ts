import { forUpdate } from './sql';
import type { Db } from './database';

export async function isSubscribed(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('member_goods').select('id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row !== undefined;
}

/** Subscribes a goods into the member's shop; a second subscription only changes the price. */
export async function saveSubscription(db: Db, s: { memberId: number; shopId: number; goodsId: number; priceFen: number; now: number }): Promise<void> {
  await db
    .insertInto('member_goods')
    .values({ member_id: s.memberId, shop_id: s.shopId, goods_id: s.goodsId, subscribe_price_fen: s.priceFen, created_at: s.now, updated_at: s.now })
    .onConflict((oc) =>
      oc.columns(['member_id', 'goods_id']).doUpdateSet((eb) => ({
        subscribe_price_fen: eb.ref('excluded.subscribe_price_fen'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

export async function shopIdOfMember(db: Db, memberId: number): Promise<number | undefined> {
  return (await db.selectFrom('shops').select('id').where('member_id', '=', memberId).executeTakeFirst())?.id;
}

export interface OwnSubscription {
  id: number;
  goodsId: number;
}

/** A subscription of the member, locked for the change that follows. */
export function findOwnSubscription(db: Db, memberId: number, subscriptionId: number): Promise<OwnSubscription | undefined> {
  return forUpdate(
    db,
    db.selectFrom('member_goods').select(['id', 'goods_id as goodsId']).where('id', '=', subscriptionId).where('member_id', '=', memberId),
  ).executeTakeFirst();
}

export async function setSubscriptionPrice(db: Db, memberId: number, subscriptionId: number, priceFen: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('member_goods')
    .set({ subscribe_price_fen: priceFen, updated_at: now })
    .where('id', '=', subscriptionId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Removes a subscription of the member; answers whether there was one. */
export async function deleteOwnSubscription(db: Db, memberId: number, subscriptionId: number): Promise<boolean> {
  const result = await db.deleteFrom('member_goods').where('id', '=', subscriptionId).where('member_id', '=', memberId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
