/*
 * Adds the tables behind refunds and delivery tracking, plus counters for limiting requests. A
 * request starts as a `refunds` row on one order line; when money goes back through WeChat Pay, a
 * `wx_refunds` row ties that request to the original payment. `express_steps` hangs off the same
 * order lines, while `request_caps` stands alone with one counter row per bucket and window start.
 * The foreign keys need `members`, `order_goods` and `wx_payments` from the initial migration, so
 * that one has to run first, and `refunds` is created before `wx_refunds` for the same reason.
 */
import { ddl, type Ddl } from './ddl';

/** Returns after shipping, refunds by WeChat Pay, carriers' tracking steps and request caps. */
const afterSaleDdl: Ddl = (t) => `
  -- status: 4 in progress, 5 refunded, 6 refused (as the refund list shows them).
  CREATE TABLE refunds (
    id             ${t.id},
    order_goods_id ${t.big} NOT NULL REFERENCES order_goods(id),
    member_id      ${t.big} NOT NULL REFERENCES members(id),
    status         INTEGER NOT NULL DEFAULT 4 CHECK (status IN (4, 5, 6)),
    amount_fen     ${t.big} NOT NULL CHECK (amount_fen > 0),
    refund_num     INTEGER NOT NULL CHECK (refund_num >= 1),
    cause          TEXT    NOT NULL,
    remark         TEXT    NOT NULL DEFAULT '',
    images_json    TEXT    NOT NULL DEFAULT '[]',
    reject         TEXT    NOT NULL DEFAULT '',
    created_at     ${t.big} NOT NULL,
    decided_at     ${t.big}
  );
  -- One open request per goods line, whichever process takes it.
  CREATE UNIQUE INDEX refunds_one_open ON refunds (order_goods_id) WHERE status = 4;
  CREATE INDEX refunds_member ON refunds (member_id, status, created_at, id);

  -- Money a granted refund sent back through WeChat Pay, against the payment it came from.
  CREATE TABLE wx_refunds (
    out_refund_no TEXT    PRIMARY KEY,
    prepay_id     TEXT    NOT NULL REFERENCES wx_payments(prepay_id),
    refund_id     ${t.big} NOT NULL UNIQUE REFERENCES refunds(id),
    amount_fen    ${t.big} NOT NULL CHECK (amount_fen > 0),
    status        TEXT    NOT NULL DEFAULT 'SUCCESS' CHECK (status IN ('SUCCESS')),
    created_at    ${t.big} NOT NULL
  );
  CREATE INDEX wx_refunds_payment ON wx_refunds (prepay_id);

  -- A carrier's tracking steps of a shipped goods line.
  CREATE TABLE express_steps (
    id             ${t.id},
    order_goods_id ${t.big} NOT NULL REFERENCES order_goods(id),
    context        TEXT    NOT NULL,
    happened_at    ${t.big} NOT NULL
  );
  CREATE INDEX express_steps_line ON express_steps (order_goods_id, happened_at);

  -- Requests per client and time window, for pages anyone may open.
  CREATE TABLE request_caps (
    bucket       TEXT    NOT NULL,
    window_start ${t.big} NOT NULL,
    hits         INTEGER NOT NULL,
    PRIMARY KEY (bucket, window_start)
  );
  CREATE INDEX request_caps_window ON request_caps (window_start);
`;

/** As databases record it. */
export const name = '0002-after-sale';

export const migration = ddl(afterSaleDdl);
