import type { Db } from './database';
import type { BalanceName, BillType } from './accounts';
import type { CommissionState } from './commissions';

// Account bills as the member reads them, with the commission or withdrawal each is about.

export interface BillRow {
  id: number;
  memberId: number;
  billType: BillType;
  amountFen: number;
  balance: BalanceName;
  kind: string;
  note: string;
  ref: string | null;
  nickName: string | null;
  createdAt: number;
  commissionState: CommissionState | null;
  commissionDueAt: number | null;
  withdrawalPass: 0 | 1 | 2 | null;
  withdrawalNum: string | null;
  failMsg: string | null;
}

function bills(db: Db, memberId: number) {
  return db
    .selectFrom('account_ledger as l')
    .leftJoin('commissions as c', 'c.id', 'l.commission_id')
    .leftJoin('withdrawals as w', 'w.id', 'l.withdrawal_id')
    .select([
      'l.id', 'l.member_id as memberId', 'l.bill_type as billType', 'l.amount_fen as amountFen', 'l.balance', 'l.kind', 'l.note', 'l.ref',
      'l.nick_name as nickName', 'l.created_at as createdAt', 'c.state as commissionState', 'c.due_at as commissionDueAt',
      'w.pass as withdrawalPass', 'w.extract_order_id as withdrawalNum', 'w.fail_msg as failMsg',
    ])
    .where('l.member_id', '=', memberId)
    .where('l.listed', '=', 1);
}

/** The member's listed bills, newest first. */
export function billPage(db: Db, memberId: number, limit: number, offset: number): Promise<BillRow[]> {
  return bills(db, memberId).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(limit).offset(offset).execute();
}

export function billOf(db: Db, memberId: number, id: number): Promise<BillRow | undefined> {
  return bills(db, memberId).where('l.id', '=', id).executeTakeFirst();
}
