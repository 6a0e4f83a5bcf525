import { randomInt } from 'node:crypto';
import type { Settings } from '../config';
import { lockAccount } from '../data/accounts';
import { inTransaction, type Db } from '../data/database';
import {
  insertPayoutAccount,
  payoutAccountById,
  payoutAccountOf,
  payoutAccountsOf,
  updatePayoutAccount,
  type AccountType,
  type PayoutAccountRow,
} from '../data/payout-accounts';
import { decideWithdrawal, insertWithdrawal, withdrawalByNum, withdrawalPage, withdrawnSinceFen, type WithdrawalRow } from '../data/withdrawals';
import { fenToYuan, yuanToFen } from '../lib/money';
import { formatTime } from '../lib/time';
import { BILL_TYPE, moveBalance } from './accounts';
import { settleDueCommissions } from './commissions';
import { refuse } from './errors';
import { findMemberById } from './members';
import { checkAhead, checkPayPassword, refuseWhileLocked, type PasswordVerdict } from './pay-password';

export type WithdrawalRules = Pick<Settings, 'withdrawMinFen' | 'withdrawDailyLimitFen'>;

const CHANNEL = ['微信', '支付宝'] as const;
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY = 24 * 3600 * 1000;

/** An account number as it leaves the service: every character but the last four masked. */
export function maskAccountNum(accountNum: string): string {
  return '*'.repeat(Math.max(0, accountNum.length - 4)) + accountNum.slice(-4);
}

/** Midnight China time of the day `now` falls on. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY) * DAY - CHINA_OFFSET_MS;
}

function yuanText(fen: number): string {
  return fenToYuan(fen).toFixed(2);
}

/**
 * Checks the member's pay password inside the transaction, with the lockout that balance
 * payments use. A wrong password answers its refusal, which the caller sends only after its
 * transaction has committed, so that the count of wrong ones outlives the refusal.
 */
async function wrongPayPassword(trx: Db, memberId: number, password: string, now: number, ahead: PasswordVerdict | null): Promise<string | null> {
  await refuseWhileLocked(trx, memberId, now);
  const member = await findMemberById(trx, memberId);
  if (!member?.payPasswordHash) refuse('请先设置支付密码');
  return checkPayPassword(trx, memberId, password, member.payPasswordHash, now, undefined, ahead);
}

/**
 * Runs `fn` after a right pay password; a wrong one is refused once the transaction has
 * committed. The password is hashed ahead of the transaction, as balance payments do.
 */
async function withPayPassword(db: Db, memberId: number, password: string, now: number, fn: (trx: Db) => Promise<void>): Promise<void> {
  const ahead = await checkAhead(db, memberId, password, now);
  const wrong = await inTransaction(db, async (trx) => {
    const refusal = await wrongPayPassword(trx, memberId, password, now, ahead);
    if (refusal === null) await fn(trx);
    return refusal;
  });
  if (wrong !== null) refuse(wrong);
}

// Payout accounts.

function shownAccount(a: PayoutAccountRow) {
  return { id: a.id, accountType: a.accountType, accountNum: maskAccountNum(a.accountNum), trueName: a.trueName, phone: a.phone };
}

export async function payoutAccounts(db: Db, memberId: number) {
  return (await payoutAccountsOf(db, memberId)).map(shownAccount);
}

/** The member's account of that channel, or null when none is bound. */
export async function payoutAccount(db: Db, memberId: number, accountType: AccountType) {
  const account = await payoutAccountOf(db, memberId, accountType);
  return account ? shownAccount(account) : null;
}

export interface PayoutAccountInput {
  accountType: AccountType;
  accountNum: string;
  trueName: string;
  phone: string;
  payPassword: string;
}

/** Binds the channel's account, confirmed with the pay password; one per channel. */
export async function addPayoutAccount(db: Db, memberId: number, a: PayoutAccountInput, now: number): Promise<void> {
  if (a.accountNum.includes('*')) refuse('提现账号应为6-50位字母、数字或@._-');
  await withPayPassword(db, memberId, a.payPassword, now, async (trx) => {
    if (!(await insertPayoutAccount(trx, memberId, a, now))) refuse(`您已绑定${CHANNEL[a.accountType]}账户，请直接修改`);
  });
}

/**
 * Changes the member's own account of that channel, confirmed with the pay password. The
 * number comes back masked when the member left it as shown: then it stays as it was.
 */
export async function editPayoutAccount(db: Db, memberId: number, id: number, a: PayoutAccountInput, now: number): Promise<void> {
  await withPayPassword(db, memberId, a.payPassword, now, async (trx) => {
    const current = await payoutAccountById(trx, memberId, id);
    if (!current || current.accountType !== a.accountType) refuse('提现账户不存在');
    let accountNum = a.accountNum;
    if (accountNum.includes('*')) {
      if (accountNum !== maskAccountNum(current.accountNum)) refuse('提现账号应为6-50位字母、数字或@._-');
      accountNum = current.accountNum;
    }
    if (!(await updatePayoutAccount(trx, memberId, id, { accountNum, trueName: a.trueName, phone: a.phone }, now))) refuse('提现账户不存在');
  });
}

// Withdrawals.

/** Request numbers read as the China time they were made at plus six random digits. */
function extractOrderIdAt(now: number): string {
  const stamp = new Date(now + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export interface WithdrawalInput {
  /** Yuan as typed, at most two decimals (the contract checked its shape). */
  extractAmount: string;
  extractType: AccountType;
  payPassword: string;
}

/**
 * A withdrawal request, in one transaction: the pay password (with the lockout of balance
 * payments), a bound account of the channel, the smallest amount, the daily limit and the
 * spendable balance are checked with the account held, then the amount moves from available
 * to frozen with its two bills. Two requests at once are judged one after the other, so the
 * balance is never spent twice. Answers the request's number.
 */
export async function submitWithdrawal(db: Db, rules: WithdrawalRules, memberId: number, w: WithdrawalInput, now: number): Promise<string> {
  const amountFen = yuanToFen(Number(w.extractAmount));
  if (amountFen === null || amountFen <= 0) refuse('请输入提现金额');
  await settleDueCommissions(db, memberId, now);
  let extractOrderId = '';
  await withPayPassword(db, memberId, w.payPassword, now, async (trx) => {
    const account = (await payoutAccountOf(trx, memberId, w.extractType)) ?? refuse('请先绑定提现账户');
    if (amountFen < rules.withdrawMinFen) refuse(`单笔提现金额不能低于${yuanText(rules.withdrawMinFen)}元`);
    // Held from here on: this member's other requests wait, so the day's total and the balance stay as read.
    const balance = (await lockAccount(trx, memberId)) ?? refuse('会员不存在');
    const today = await withdrawnSinceFen(trx, memberId, chinaDayStart(now));
    if (today + amountFen > rules.withdrawDailyLimitFen) {
      refuse(today === 0
        ? `单日提现金额不能超过${yuanText(rules.withdrawDailyLimitFen)}元`
        : `超出单日提现额度，今日还可提现${yuanText(Math.max(0, rules.withdrawDailyLimitFen - today))}元`);
    }
    if (amountFen > balance.availableFen) refuse('可用余额不足');
    extractOrderId = await freezeWithdrawal(trx, memberId, account, amountFen, now, extractOrderIdAt);
  });
  return extractOrderId;
}

/**
 * Writes a request that passed its checks and moves its amount from available to frozen,
 * two bills that add up to nothing, in the caller's transaction. `number` makes the request's
 * number (tried again on the rare clash). Answers the number.
 */
export async function freezeWithdrawal(
  trx: Db,
  memberId: number,
  account: PayoutAccountRow,
  amountFen: number,
  now: number,
  number: (now: number) => string,
): Promise<string> {
  let id: number | undefined;
  let extractOrderId = '';
  while (id === undefined) {
    extractOrderId = number(now);
    id = await insertWithdrawal(trx, {
      extractOrderId, memberId, amountFen, extractType: account.accountType, accountNum: account.accountNum, accountName: account.trueName, accountPhone: account.phone, createdAt: now,
    });
  }
  const leg = { memberId, kind: 'WITHDRAW', billType: BILL_TYPE.WITHDRAW, note: `提现至${CHANNEL[account.accountType]}`, ref: extractOrderId, withdrawalId: id, now };
  await moveBalance(trx, 'AVAILABLE', { ...leg, amountFen: -amountFen });
  await moveBalance(trx, 'FROZEN', { ...leg, kind: 'WITHDRAW_FREEZE', amountFen, listed: false });
  return extractOrderId;
}

function withdrawalRecord(w: WithdrawalRow) {
  return {
    extractOrderId: w.extractOrderId,
    extractAmount: fenToYuan(w.amountFen),
    extractType: w.extractType,
    accountNum: maskAccountNum(w.accountNum),
    accountName: w.accountName,
    createTime: formatTime(w.createdAt),
    pass: w.pass,
    passTime: w.pass === 1 && w.decidedAt !== null ? formatTime(w.decidedAt) : null,
    failMsg: w.pass === 2 ? w.failMsg : null,
  };
}

export async function withdrawalList(db: Db, memberId: number, q: { pageNum: number; pageSize: number }) {
  const rows = await withdrawalPage(db, memberId, q.pageSize, (q.pageNum - 1) * q.pageSize);
  return { data: rows.map(withdrawalRecord), pageNum: q.pageNum, pageSize: q.pageSize };
}

/** One of the member's own requests; another member's does not exist for him. */
export async function withdrawalDetail(db: Db, memberId: number, extractOrderId: string) {
  return withdrawalRecord((await withdrawalByNum(db, extractOrderId, memberId)) ?? refuse('提现申请不存在'));
}

/** The operator's approval: the frozen amount is paid out and leaves the account. Decided once. */
export async function approveWithdrawal(db: Db, extractOrderId: string, now: number): Promise<WithdrawalRow> {
  return inTransaction(db, async (trx) => {
    const w = (await withdrawalByNum(trx, extractOrderId)) ?? refuse('提现申请不存在');
    if (w.pass !== 0 || !(await decideWithdrawal(trx, w.id, 1, '', now))) refuse('该提现申请已审核');
    await moveBalance(trx, 'FROZEN', {
      memberId: w.memberId, amountFen: -w.amountFen, kind: 'WITHDRAW_PAID', billType: BILL_TYPE.WITHDRAW, note: '提现已到账', ref: w.extractOrderId,
      withdrawalId: w.id, listed: false, now,
    });
    return { ...w, pass: 1, decidedAt: now };
  });
}

/** The operator's refusal with its reason: the frozen amount returns to the spendable balance. Decided once. */
export async function refuseWithdrawal(db: Db, extractOrderId: string, failMsg: string, now: number): Promise<WithdrawalRow> {
  return inTransaction(db, async (trx) => {
    const w = (await withdrawalByNum(trx, extractOrderId)) ?? refuse('提现申请不存在');
    if (w.pass !== 0 || !(await decideWithdrawal(trx, w.id, 2, failMsg, now))) refuse('该提现申请已审核');
    const leg = { memberId: w.memberId, billType: BILL_TYPE.WITHDRAW, ref: w.extractOrderId, withdrawalId: w.id, now };
    await moveBalance(trx, 'FROZEN', { ...leg, amountFen: -w.amountFen, kind: 'WITHDRAW_UNFREEZE', note: '提现退回', listed: false });
    await moveBalance(trx, 'AVAILABLE', { ...leg, amountFen: w.amountFen, kind: 'WITHDRAW_RETURN', note: '提现退回' });
    return { ...w, pass: 2, failMsg, decidedAt: now };
  });
}
