import type { Db } from './database';
import { forUpdate } from './sql';

// The accounts a member withdraws to, one of each type.

export type AccountType = 0 | 1;

export interface PayoutAccountRow {
  id: number;
  accountType: AccountType;
  accountNum: string;
  trueName: string;
  phone: string;
}

function payoutAccounts(db: Db, memberId: number) {
  return db
    .selectFrom('payout_accounts')
    .select(['id', 'account_type as accountType', 'account_num as accountNum', 'true_name as trueName', 'phone'])
    .where('member_id', '=', memberId);
}

export function payoutAccountsOf(db: Db, memberId: number): Promise<PayoutAccountRow[]> {
  return payoutAccounts(db, memberId).orderBy('account_type').orderBy('id').execute();
}

export function payoutAccountOf(db: Db, memberId: number, accountType: AccountType): Promise<PayoutAccountRow | undefined> {
  return payoutAccounts(db, memberId).where('account_type', '=', accountType).executeTakeFirst();
}

/** The member's own account of that id, held until the transaction ends. */
export function payoutAccountById(db: Db, memberId: number, id: number): Promise<PayoutAccountRow | undefined> {
  return forUpdate(db, payoutAccounts(db, memberId).where('id', '=', id)).executeTakeFirst();
}

export interface PayoutAccountValues {
  accountType: AccountType;
  accountNum: string;
  trueName: string;
  phone: string;
}

/** False when the member has an account of that type already. */
export async function insertPayoutAccount(db: Db, memberId: number, a: PayoutAccountValues, now: number): Promise<boolean> {
  const row = await db
    .insertInto('payout_accounts')
    .values({ member_id: memberId, account_type: a.accountType, account_num: a.accountNum, true_name: a.trueName, phone: a.phone, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'account_type']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function updatePayoutAccount(db: Db, memberId: number, id: number, a: Omit<PayoutAccountValues, 'accountType'>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('payout_accounts')
    .set({ account_num: a.accountNum, true_name: a.trueName, phone: a.phone, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
