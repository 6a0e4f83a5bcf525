/*
 * Widens member_accounts from one balance to three, adds the tables for commissions, payout
 * accounts and withdrawals, and gives account_ledger the columns that say which balance a bill
 * moves and why. The ledger columns come last because they refer to commissions and withdrawals,
 * which must exist by then. Bills written earlier take the defaults, so they count as listed bills
 * of the spendable balance with kind 0. The CHECKs keep pending and frozen from going below zero,
 * but no constraint ties the balances to the sum of the bills: that rests on whoever writes them
 * changing balance and ledger together.
 */
import { ddl, type Ddl } from './ddl';

/**
 * The wallet: besides the spendable balance, an account holds commissions awaiting settlement
 * (pending) and withdrawals under review (frozen). Every change of any of the three is an
 * account bill, a row of account_ledger with a signed amount and the balance it moves, so for
 * every member available + pending + frozen is the sum of the member's bills.
 */
const walletDdl: Ddl = (t) => `
  ALTER TABLE member_accounts ADD COLUMN pending_balance_fen ${t.big} NOT NULL DEFAULT 0 CHECK (pending_balance_fen >= 0);
  ALTER TABLE member_accounts ADD COLUMN frozen_balance_fen ${t.big} NOT NULL DEFAULT 0 CHECK (frozen_balance_fen >= 0);

  -- Earned by a member (member_id) on a registration with the invitation code (type 1), on a
  -- paid order line of a member invited by this one (type 2) or on a shared sale (type 5).
  -- PENDING until due_at, then SETTLED into the spendable balance; a refund before that takes
  -- it back (taken_back_fen), REVOKED once nothing is left.
  CREATE TABLE commissions (
    id             ${t.id},
    member_id      ${t.big} NOT NULL REFERENCES members(id),
    bill_type      INTEGER NOT NULL CHECK (bill_type IN (1, 2, 5)),
    from_member_id ${t.big} REFERENCES members(id),
    order_goods_id ${t.big} REFERENCES order_goods(id),
    amount_fen     ${t.big} NOT NULL CHECK (amount_fen > 0),
    taken_back_fen ${t.big} NOT NULL DEFAULT 0 CHECK (taken_back_fen >= 0 AND taken_back_fen <= amount_fen),
    state          TEXT    NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'SETTLED', 'REVOKED')),
    due_at         ${t.big} NOT NULL,
    settled_at     ${t.big},
    created_at     ${t.big} NOT NULL
  );
  CREATE INDEX commissions_due ON commissions (member_id, state, due_at);
  -- Earned once per invited member and once per order line, however many ask at once.
  CREATE UNIQUE INDEX commissions_one_per_invite ON commissions (from_member_id) WHERE bill_type = 1;
  CREATE UNIQUE INDEX commissions_one_per_line ON commissions (order_goods_id) WHERE order_goods_id IS NOT NULL;

  -- One payout account per channel (0 WeChat, 1 Alipay) and member.
  CREATE TABLE payout_accounts (
    id           ${t.id},
    member_id    ${t.big} NOT NULL REFERENCES members(id),
    account_type INTEGER NOT NULL CHECK (account_type IN (0, 1)),
    account_num  TEXT    NOT NULL,
    true_name    TEXT    NOT NULL,
    phone        TEXT    NOT NULL,
    created_at   ${t.big} NOT NULL,
    updated_at   ${t.big} NOT NULL,
    UNIQUE (member_id, account_type)
  );

  -- A withdrawal request with a copy of the payout account it is paid to.
  -- pass: 0 under review (amount frozen), 1 approved (paid out), 2 refused (amount returned).
  CREATE TABLE withdrawals (
    id               ${t.id},
    extract_order_id TEXT    NOT NULL UNIQUE,
    member_id        ${t.big} NOT NULL REFERENCES members(id),
    amount_fen       ${t.big} NOT NULL CHECK (amount_fen > 0),
    extract_type     INTEGER NOT NULL CHECK (extract_type IN (0, 1)),
    account_num      TEXT    NOT NULL,
    account_name     TEXT    NOT NULL,
    account_phone    TEXT    NOT NULL,
    pass             INTEGER NOT NULL DEFAULT 0 CHECK (pass IN (0, 1, 2)),
    fail_msg         TEXT    NOT NULL DEFAULT '',
    created_at       ${t.big} NOT NULL,
    decided_at       ${t.big}
  );
  CREATE INDEX withdrawals_member ON withdrawals (member_id, created_at, id);

  -- The bill's kind (0 other, 1-5 as the wallet labels them), the balance it moves, whether the
  -- member's bill list shows it (the legs of a settlement or of a freeze are not shown apart)
  -- and what it belongs to.
  ALTER TABLE account_ledger ADD COLUMN balance TEXT NOT NULL DEFAULT 'AVAILABLE' CHECK (balance IN ('AVAILABLE', 'PENDING', 'FROZEN'));
  ALTER TABLE account_ledger ADD COLUMN bill_type INTEGER NOT NULL DEFAULT 0 CHECK (bill_type BETWEEN 0 AND 5);
  ALTER TABLE account_ledger ADD COLUMN listed INTEGER NOT NULL DEFAULT 1 CHECK (listed IN (0, 1));
  ALTER TABLE account_ledger ADD COLUMN nick_name TEXT;
  ALTER TABLE account_ledger ADD COLUMN commission_id ${t.big} REFERENCES commissions(id);
  ALTER TABLE account_ledger ADD COLUMN withdrawal_id ${t.big} REFERENCES withdrawals(id);
  CREATE INDEX account_ledger_listed ON account_ledger (member_id, listed, created_at, id);
`;

/** As databases record it. */
export const name = '0002-wallet';

/**
 * The template is passed uncalled; ddl supplies t with the column types. Its statements have no IF
 * NOT EXISTS, so they can run only once on a database, and the recorded name above must stay as it
 * is. Two limits are easy to loosen by accident: commissions_one_per_invite covers type 1 alone,
 * so one invited member can still bring many type 2 rows, while commissions_one_per_line ignores
 * the type, so a line earns either a type 2 or a type 5 commission, not both. With amount_fen 500,
 * taken_back_fen may reach 500 but 501 is refused.
 */
export const migration = ddl(walletDdl);
