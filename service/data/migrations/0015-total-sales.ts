import { ddl, type Ddl } from './ddl';

/**
 * Total sales: each sales commission (on an invited member's order line, type 2, or on a
 * shared sale, type 5) keeps the goods amount of the sale it was earned on (`sale_fen`);
 * the account's total_amount_fen is what of those sales stands, kept in the transactions that
 * book or take back a commission. Existing lines get their goods amount; the account totals
 * are counted once from them.
 */
const totalSalesDdl: Ddl = (t) => `
  ALTER TABLE commissions ADD COLUMN sale_fen ${t.big} NOT NULL DEFAULT 0 CHECK (sale_fen >= 0);
  UPDATE commissions SET sale_fen = COALESCE((SELECT og.price_fen * og.goods_num FROM order_goods og WHERE og.id = commissions.order_goods_id), 0)
    WHERE order_goods_id IS NOT NULL;
  UPDATE member_accounts SET total_amount_fen = COALESCE((
    SELECT SUM(c.sale_fen * (c.amount_fen - c.taken_back_fen) / c.amount_fen) FROM commissions c WHERE c.member_id = member_accounts.member_id
  ), 0);
`;

/** As databases record it. */
export const name = '0009-total-sales';

export const migration = ddl(totalSalesDdl);
