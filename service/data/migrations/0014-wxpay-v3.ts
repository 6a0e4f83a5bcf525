import { statements } from './ddl';

/**
 * WeChat Pay's own protocol: every payment gets the merchant order number WeChat Pay knows it
 * by (old rows keep their prepay id as one), WeChat's transaction id once paid and the time it
 * was last asked about. A WeChat refund is sent after its transaction commits, so it starts as
 * NEW and follows WeChat's answer (PROCESSING, then SUCCESS, CLOSED or ABNORMAL); refunds made
 * before stay SUCCESS. SQLite cannot change a CHECK, so there the small table is rebuilt.
 */
const states = `'NEW', 'PROCESSING', 'SUCCESS', 'CLOSED', 'ABNORMAL'`;
const reasons = `'RETURN', 'NOT_PAYABLE', 'LEVEL_HELD', 'OVERPAID'`;

const payments = (big: string) => [
  `ALTER TABLE wx_payments ADD COLUMN out_trade_no TEXT`,
  `UPDATE wx_payments SET out_trade_no = prepay_id`,
  `CREATE UNIQUE INDEX wx_payments_out_trade_no ON wx_payments (out_trade_no)`,
  `ALTER TABLE wx_payments ADD COLUMN transaction_id TEXT`,
  `ALTER TABLE wx_payments ADD COLUMN queried_at ${big}`,
];

const sqlite = [
  ...payments('INTEGER'),
  `CREATE TABLE wx_refunds_next (
    out_refund_no TEXT    PRIMARY KEY,
    prepay_id     TEXT    NOT NULL REFERENCES wx_payments(prepay_id),
    refund_id     INTEGER UNIQUE REFERENCES refunds(id),
    amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
    status        TEXT    NOT NULL DEFAULT 'NEW' CHECK (status IN (${states})),
    created_at    INTEGER NOT NULL,
    reason        TEXT    NOT NULL DEFAULT 'RETURN' CHECK (reason IN (${reasons})),
    wx_refund_id  TEXT,
    attempted_at  INTEGER,
    settled_at    INTEGER
  )`,
  `INSERT INTO wx_refunds_next (out_refund_no, prepay_id, refund_id, amount_fen, status, created_at, reason, settled_at)
    SELECT out_refund_no, prepay_id, refund_id, amount_fen, status, created_at, reason, created_at FROM wx_refunds`,
  `DROP TABLE wx_refunds`,
  `ALTER TABLE wx_refunds_next RENAME TO wx_refunds`,
  `CREATE INDEX wx_refunds_payment ON wx_refunds (prepay_id)`,
  `CREATE INDEX wx_refunds_status ON wx_refunds (status, attempted_at)`,
];

const postgres = [
  ...payments('BIGINT'),
  `ALTER TABLE wx_refunds DROP CONSTRAINT IF EXISTS wx_refunds_status_check`,
  `ALTER TABLE wx_refunds ADD CONSTRAINT wx_refunds_status_check CHECK (status IN (${states}))`,
  `ALTER TABLE wx_refunds ALTER COLUMN status SET DEFAULT 'NEW'`,
  `ALTER TABLE wx_refunds ADD COLUMN wx_refund_id TEXT`,
  `ALTER TABLE wx_refunds ADD COLUMN attempted_at BIGINT`,
  `ALTER TABLE wx_refunds ADD COLUMN settled_at BIGINT`,
  `UPDATE wx_refunds SET settled_at = created_at`,
  `CREATE INDEX wx_refunds_status ON wx_refunds (status, attempted_at)`,
];

/** As databases record it. */
export const name = '0007-wxpay-v3';

export const migration = statements((dialect) => (dialect === 'sqlite' ? sqlite : postgres));
