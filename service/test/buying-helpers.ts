import type { FastifyInstance } from 'fastify';
import { call } from './helpers';

const dbOf = (app: FastifyInstance) => app.ctx.db;

export async function idOf(app: FastifyInstance, username: string): Promise<number> {
  const row = await dbOf(app).selectFrom('members').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return row.id;
}

export async function balanceFen(app: FastifyInstance, memberId: number): Promise<number> {
  const row = await dbOf(app).selectFrom('member_accounts').select('available_balance_fen as fen').where('member_id', '=', memberId).executeTakeFirstOrThrow();
  return row.fen;
}

/** Sets the balance behind the ledger's back, for tests of what a low balance refuses. */
export async function setBalanceFen(app: FastifyInstance, memberId: number, fen: number): Promise<void> {
  await dbOf(app).updateTable('member_accounts').set({ available_balance_fen: fen }).where('member_id', '=', memberId).execute();
}

export async function stockOf(app: FastifyInstance, goodsId: number): Promise<number> {
  const row = await dbOf(app).selectFrom('goods').select('goods_num as n').where('id', '=', goodsId).executeTakeFirstOrThrow();
  return row.n;
}

export async function setStock(app: FastifyInstance, goodsId: number, num: number): Promise<void> {
  await dbOf(app).updateTable('goods').set({ goods_num: num }).where('id', '=', goodsId).execute();
}

export function bagLines(app: FastifyInstance, memberId: number): Promise<{ id: number; goodsId: number; num: number }[]> {
  return dbOf(app).selectFrom('shopcar').select(['id', 'goods_id as goodsId', 'num']).where('member_id', '=', memberId).orderBy('id').execute();
}

export async function putInBag(app: FastifyInstance, memberId: number, goodsId: number, num: number): Promise<number> {
  const row = await dbOf(app).insertInto('shopcar').values({ member_id: memberId, goods_id: goodsId, num, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function emptyBags(app: FastifyInstance): Promise<void> {
  await dbOf(app).deleteFrom('shopcar').execute();
}

export async function defaultAddressId(app: FastifyInstance, memberId: number): Promise<number> {
  const row = await dbOf(app).selectFrom('addresses').select('id').where('member_id', '=', memberId).where('is_default', '=', 0).executeTakeFirstOrThrow();
  return row.id;
}

interface ConfirmGroup {
  warehouseName: string;
  warehouseId: number;
  placeOrderGoods: { shopCarId: number; goodsId: number; price: number; stock: number; fare: number; tax: number }[];
}

/** Confirms and submits the given bag lines as the confirmation page does; answers the order id. */
export async function orderFromBag(app: FastifyInstance, token: string, memberId: number, shopCarIds: number[], addressId?: number): Promise<number> {
  const shipTo = addressId ?? (await defaultAddressId(app, memberId));
  const detail = await call<ConfirmGroup[]>(app, 'POST', '/order/app/order/placeOrderPageInfo', { token, json: { addressId: shipTo, shopIds: shopCarIds } });
  if (detail.code !== 0 || !detail.data) throw new Error(`confirm refused: ${detail.msg}`);
  const submitOrderGoods = detail.data.flatMap((g) =>
    g.placeOrderGoods.map((l) => ({ fare: l.fare, goodsId: l.goodsId, goodsNum: l.stock, shopCarId: l.shopCarId, tax: l.tax, warehouse: g.warehouseName, warehouseId: g.warehouseId })),
  );
  const res = await call<{ orderId: number }>(app, 'POST', '/order/app/order/submit', { token, json: { addressId: shipTo, memberId, orderSource: 1, submitOrderGoods } });
  if (res.code !== 0 || !res.data) throw new Error(`submit refused: ${res.msg}`);
  return res.data.orderId;
}

export async function orderState(app: FastifyInstance, orderId: number): Promise<number> {
  const row = await dbOf(app).selectFrom('orders').select('order_state as s').where('id', '=', orderId).executeTakeFirstOrThrow();
  return row.s;
}

export async function orderPayFen(app: FastifyInstance, orderId: number): Promise<number> {
  const row = await dbOf(app).selectFrom('orders').select('pay_fen as f').where('id', '=', orderId).executeTakeFirstOrThrow();
  return row.f;
}

export async function orderNumOf(app: FastifyInstance, orderId: number): Promise<string> {
  const row = await dbOf(app).selectFrom('orders').select('order_num as n').where('id', '=', orderId).executeTakeFirstOrThrow();
  return row.n;
}

/** The member's ledger entries of one kind for one reference, oldest first. */
export function ledgerOf(app: FastifyInstance, kind: string, ref: string): Promise<{ fen: number }[]> {
  return dbOf(app).selectFrom('account_ledger').select('amount_fen as fen').where('kind', '=', kind).where('ref', '=', ref).orderBy('id').execute();
}

/**
 * Each of the three balances must be what the member's bills on it add up to, and what its
 * last bill left; so available + pending + frozen is the sum of all the member's bills.
 */
export async function ledgerAgrees(app: FastifyInstance, memberId: number): Promise<boolean> {
  const entries = await dbOf(app).selectFrom('account_ledger').select(['balance', 'amount_fen as fen', 'balance_after_fen as after']).where('member_id', '=', memberId).orderBy('id').execute();
  const account = await dbOf(app)
    .selectFrom('member_accounts')
    .select(['available_balance_fen as AVAILABLE', 'pending_balance_fen as PENDING', 'frozen_balance_fen as FROZEN'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return (['AVAILABLE', 'PENDING', 'FROZEN'] as const).every((name) => {
    const bills = entries.filter((e) => e.balance === name);
    return bills.reduce((s, e) => s + e.fen, 0) === account[name] && (bills.at(-1)?.after ?? 0) === account[name];
  });
}
