import type { Database } from 'better-sqlite3';
import { moveAvailableBalance } from './accounts';

// State that flows of the demo are set up with and checked against, where no member
// operation reaches it. Only the demo-only routes call these.

/** Sets the spendable balance, booked as an adjustment so that the ledger still adds up. */
export function setAvailableBalance(db: Database, memberId: number, fen: number, now: number): void {
  db.transaction(() => {
    const row = db.prepare('SELECT available_balance_fen AS fen FROM member_accounts WHERE member_id = ?').get(memberId) as
      | { fen: number }
      | undefined;
    if (!row) throw new Error(`Member ${memberId} has no account`);
    if (fen !== row.fen) moveAvailableBalance(db, { memberId, amountFen: fen - row.fen, kind: 'ADJUST', note: '演示调整余额', now });
  })();
}

/** Drops every goods the member subscribed; answers how many there were. */
export function clearSubscriptions(db: Database, memberId: number): number {
  return db.prepare('DELETE FROM member_goods WHERE member_id = ?').run(memberId).changes;
}

/** Membership orders of the member, paid or not. */
export function membershipOrderCount(db: Database, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM member_orders WHERE member_id = ?').get(memberId) as { n: number }).n;
}

/**
 * A new goods on sale, like an existing one (pictures, warehouse, prices, stock) but with its
 * own name and description, in no category and no topic. Answers its id, or null when the
 * model goods does not exist.
 */
export function addGoodsLike(db: Database, likeGoodsId: number, goodsName: string, goodsInfo: string, now: number): number | null {
  const result = db
    .prepare(
      `INSERT INTO goods (goods_name, head_img, images_json, brand_name, warehouse_id, trade, free, trade_type,
                          platform_price_fen, market_price_fen, duty_rate, fare_fen, goods_num, limit_num, goods_info, created_at)
       SELECT ?, head_img, images_json, brand_name, warehouse_id, trade, free, trade_type,
              platform_price_fen, market_price_fen, duty_rate, fare_fen, goods_num, limit_num, ?, ?
         FROM goods WHERE id = ?`,
    )
    .run(goodsName, goodsInfo, now, likeGoodsId);
  return result.changes === 0 ? null : Number(result.lastInsertRowid);
}
