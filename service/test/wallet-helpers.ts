import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { call, loginDomestic, smsCode } from './helpers';
import { idOf, orderFromBag, putInBag } from './buying-helpers';
import { salesTotalFen } from '../data/commissions';

export const PAY_PASSWORD = '246810';

export interface Money {
  availableBalance: number;
  pendingBalance: number;
  frozenBalance: number;
  minExtractAmount: number;
}

export interface Bill {
  id: number;
  billType: number;
  billAmount: number;
  createTime: string;
  accountId: number;
  billName: string;
  nickName: string | null;
  remark: string | null;
  billState: string;
}

export interface Withdrawal {
  extractOrderId: string;
  extractAmount: number;
  extractType: number;
  accountNum: string;
  accountName: string;
  createTime: string;
  pass: number;
  passTime: string | null;
  failMsg: string | null;
}

function data<T>(reply: { code: number; msg: string; data: T | null }, what: string): T {
  if (reply.code !== 0 || reply.data === null) throw new Error(`${what} refused: ${reply.msg}`);
  return reply.data;
}

export async function money(app: FastifyInstance, token: string): Promise<Money> {
  return data(await call<Money>(app, 'GET', '/user/account/amount', { token }), 'getMyMoney');
}

/** Fen, so that sums compare exactly. */
export async function moneyFen(app: FastifyInstance, token: string): Promise<{ available: number; pending: number; frozen: number }> {
  const m = await money(app, token);
  return { available: Math.round(m.availableBalance * 100), pending: Math.round(m.pendingBalance * 100), frozen: Math.round(m.frozenBalance * 100) };
}

export async function bills(app: FastifyInstance, token: string, pageNum = 1, pageSize = 50): Promise<Bill[]> {
  return data(await call<{ data: Bill[] }>(app, 'GET', '/user/accountbill/rebates', { token, json: { pageNum, pageSize } }), 'getYongjinList').data;
}

export async function withdrawals(app: FastifyInstance, token: string): Promise<Withdrawal[]> {
  return data(await call<{ data: Withdrawal[] }>(app, 'GET', '/order/app/amount/detail/extract', { token, query: { pageNum: 1, pageSize: 50 } }), 'getTixianLists').data;
}

export function withdraw(app: FastifyInstance, token: string, extractAmount: string, extractType = 0, payPassword = PAY_PASSWORD) {
  return call(app, 'POST', '/order/app/extract', { token, json: { extractAmount, extractType, payPassword } });
}

export function bindAccount(app: FastifyInstance, token: string, accountType: 0 | 1, payPassword = PAY_PASSWORD, change: Record<string, unknown> = {}) {
  return call(app, 'POST', '/user/member/withdrawal', {
    token,
    json: { accountNum: accountType === 0 ? 'wx_lin_2024' : 'lin.hai@example.com', accountType, phone: '13912345678', trueName: '林海', payPassword, ...change },
  });
}

export function setBalance(app: FastifyInstance, mobile: string, fen: number) {
  return call(app, 'POST', '/demo/members/balance', { json: { mobile, fen } });
}

export interface Member {
  mobile: string;
  token: string;
  id: number;
}

/** A domestic member registered with the invitation code `invitePid`, signed in, with a pay password. */
export async function invitedMember(app: FastifyInstance, mobile: string, invitePid: string): Promise<Member> {
  const verifyCode = await smsCode(app, mobile, 'REGISTER');
  expect(await call(app, 'POST', '/user/member/register', { json: { memberType: 'DOMESTIC_USER', username: mobile, verifyCode, invitePid } })).toMatchObject({ code: 0 });
  const token = await loginDomestic(app, mobile);
  expect(await call(app, 'POST', '/user/member/payPassword', { token, json: { password: PAY_PASSWORD } })).toMatchObject({ code: 0 });
  return { mobile, token, id: await idOf(app, mobile) };
}

/** A default address of the member, for orders. */
export async function addAddress(app: FastifyInstance, token: string): Promise<void> {
  expect(await call(app, 'POST', '/user/address', {
    token,
    json: {
      receiverName: '林海', receiverPhone: '13912345678', provinceCode: '330000', provinceName: '浙江省', cityCode: '330100', cityName: '杭州市',
      areaCode: '330106', areaName: '西湖区', receiverAddress: '文三路 90 号', isDefault: 0,
    },
  })).toMatchObject({ code: 0 });
}

/** An unpaid order of `num` pieces of the goods; answers its id. */
export async function orderOf(app: FastifyInstance, m: Member, goodsId: number, num = 1): Promise<number> {
  const line = await putInBag(app, m.id, goodsId, num);
  return orderFromBag(app, m.token, m.id, [line]);
}

export function payFromBalance(app: FastifyInstance, m: Member, orderId: number, password = PAY_PASSWORD) {
  return call(app, 'POST', '/order/pay/balance', { token: m.token, json: { memberId: m.id, orderId, password } });
}

export interface BalanceCheck {
  memberId: number;
  balance: string;
  billed: number;
  held: number;
}

/**
 * Every member's three balances against their bills: each balance is the sum of its bills and
 * what its last bill left, and none is negative. Answers the members where that fails.
 */
export async function balancesOutOfStep(app: FastifyInstance): Promise<BalanceCheck[]> {
  const db = app.ctx.db;
  const accounts = await db.selectFrom('member_accounts').select(['member_id as memberId', 'available_balance_fen as AVAILABLE', 'pending_balance_fen as PENDING', 'frozen_balance_fen as FROZEN']).execute();
  const entries = await db.selectFrom('account_ledger').select(['member_id as memberId', 'balance', 'amount_fen as fen', 'balance_after_fen as after']).orderBy('id').execute();
  const wrong: BalanceCheck[] = [];
  for (const a of accounts) {
    for (const balance of ['AVAILABLE', 'PENDING', 'FROZEN'] as const) {
      const mine = entries.filter((e) => e.memberId === a.memberId && e.balance === balance);
      const billed = mine.reduce((s, e) => s + e.fen, 0);
      const last = mine.at(-1)?.after ?? 0;
      const negative = mine.some((e) => e.after < 0);
      if (billed !== a[balance] || last !== a[balance] || a[balance] < 0 || negative) wrong.push({ memberId: a.memberId, balance, billed, held: a[balance] });
    }
  }
  return wrong;
}

/** Members whose kept total sales differ from a recount of their commissions. */
export async function salesOutOfStep(app: FastifyInstance): Promise<{ memberId: number; kept: number; counted: number }[]> {
  const db = app.ctx.db;
  const accounts = await db.selectFrom('member_accounts').select(['member_id as memberId', 'total_amount_fen as kept']).execute();
  const wrong = [];
  for (const a of accounts) {
    const counted = await salesTotalFen(db, a.memberId);
    if (counted !== a.kept) wrong.push({ memberId: a.memberId, kept: a.kept, counted });
  }
  return wrong;
}

/** The total sales of the member's record (yuan), as the my tab shows them. */
export async function totalSales(app: FastifyInstance, token: string): Promise<number> {
  return data(await call<{ memberAccount: { totalAmount: number } }>(app, 'GET', '/user/member/info', { token }), 'member info').memberAccount.totalAmount;
}
