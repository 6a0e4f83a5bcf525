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

export interface ShopRow {
  id: number;
  shopName: string;
  introduce: string;
  avatar: string;
}

export function findShop(db: Db, shopId: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').select(['id', 'shop_name as shopName', 'introduce', 'avatar']).where('id', '=', shopId).executeTakeFirst();
}
