import { statements } from './ddl';

/**
 * WeChat refunds of a whole payment that paid for nothing (an order closed meanwhile, a level
 * the member already holds) or of the part of a membership payment it overpaid: such a refund
 * has no return request, so `refund_id` becomes optional and `reason` says why the money went
 * back. A membership order refunded that way keeps `refunded_at`. SQLite cannot drop a NOT
 * NULL, so there the small table is rebuilt.
 */
const reasons = `'RETURN', 'NOT_PAYABLE', 'LEVEL_HELD', 'OVERPAID'`;

const sqlite = [
  `CREATE TABLE wx_refunds_next (
    out_refund_no TEXT    PRIMARY KEY,
    prepay_id     TEXT    NOT NULL REFERENCES wx_payments(prepay_id),
    refund_id     INTEGER UNIQUE REFERENCES refunds(id),
    amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
    status        TEXT    NOT NULL DEFAULT 'SUCCESS' CHECK (status IN ('SUCCESS')),
    created_at    INTEGER NOT NULL,
    reason        TEXT    NOT NULL DEFAULT 'RETURN' CHECK (reason IN (${reasons}))
  )`,
  `INSERT INTO wx_refunds_next (out_refund_no, prepay_id, refund_id, amount_fen, status, created_at)
    SELECT out_refund_no, prepay_id, refund_id, amount_fen, status, created_at FROM wx_refunds`,
  `DROP TABLE wx_refunds`,
  `ALTER TABLE wx_refunds_next RENAME TO wx_refunds`,
  `CREATE INDEX wx_refunds_payment ON wx_refunds (prepay_id)`,
  `ALTER TABLE member_orders ADD COLUMN refunded_at INTEGER`,
];

const postgres = [
  `ALTER TABLE wx_refunds ALTER COLUMN refund_id DROP NOT NULL`,
  `ALTER TABLE wx_refunds ADD COLUMN reason TEXT NOT NULL DEFAULT 'RETURN' CHECK (reason IN (${reasons}))`,
  `ALTER TABLE member_orders ADD COLUMN refunded_at BIGINT`,
];

/** As databases record it. */
export const name = '0003-payment-refunds';

export const migration = statements((dialect) => (dialect === 'sqlite' ? sqlite : postgres));
