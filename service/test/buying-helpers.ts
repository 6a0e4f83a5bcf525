import type { FastifyInstance } from 'fastify';
import { call } from './helpers';

export function idOf(app: FastifyInstance, username: string): number {
  return (app.db.prepare('SELECT id FROM members WHERE username = ?').get(username) as { id: number }).id;
}

export function balanceFen(app: FastifyInstance, memberId: number): number {
  return (app.db.prepare('SELECT available_balance_fen AS f FROM member_accounts WHERE member_id = ?').get(memberId) as { f: number }).f;
}

export function stockOf(app: FastifyInstance, goodsId: number): number {
  return (app.db.prepare('SELECT goods_num AS n FROM goods WHERE id = ?').get(goodsId) as { n: number }).n;
}

export function bagLines(app: FastifyInstance, memberId: number): { id: number; goodsId: number; num: number }[] {
  return app.db.prepare('SELECT id, goods_id AS goodsId, num FROM shopcar WHERE member_id = ? ORDER BY id').all(memberId) as {
    id: number; goodsId: number; num: number;
  }[];
}

export function putInBag(app: FastifyInstance, memberId: number, goodsId: number, num: number): number {
  return Number(app.db.prepare('INSERT INTO shopcar (member_id, goods_id, num, created_at) VALUES (?, ?, ?, 0)').run(memberId, goodsId, num).lastInsertRowid);
}

export function defaultAddressId(app: FastifyInstance, memberId: number): number {
  return (app.db.prepare('SELECT id FROM addresses WHERE member_id = ? AND is_default = 0').get(memberId) as { id: number }).id;
}

interface ConfirmGroup {
  warehouseName: string;
  warehouseId: number;
  placeOrderGoods: { shopCarId: number; goodsId: number; price: number; stock: number; fare: number; tax: number }[];
}

/** Confirms and submits the given bag lines as the confirmation page does; answers the order id. */
export async function orderFromBag(app: FastifyInstance, token: string, memberId: number, shopCarIds: number[]): Promise<number> {
  const addressId = defaultAddressId(app, memberId);
  const detail = await call<ConfirmGroup[]>(app, 'POST', '/order/app/order/placeOrderPageInfo', { token, json: { addressId, shopIds: shopCarIds } });
  if (detail.code !== 0 || !detail.data) throw new Error(`confirm refused: ${detail.msg}`);
  const submitOrderGoods = detail.data.flatMap((g) =>
    g.placeOrderGoods.map((l) => ({ fare: l.fare, goodsId: l.goodsId, goodsNum: l.stock, shopCarId: l.shopCarId, tax: l.tax, warehouse: g.warehouseName, warehouseId: g.warehouseId })),
  );
  const res = await call<{ orderId: number }>(app, 'POST', '/order/app/order/submit', { token, json: { addressId, memberId, orderSource: 1, submitOrderGoods } });
  if (res.code !== 0 || !res.data) throw new Error(`submit refused: ${res.msg}`);
  return res.data.orderId;
}

export function orderState(app: FastifyInstance, orderId: number): number {
  return (app.db.prepare('SELECT order_state AS s FROM orders WHERE id = ?').get(orderId) as { s: number }).s;
}

export function orderPayFen(app: FastifyInstance, orderId: number): number {
  return (app.db.prepare('SELECT pay_fen AS f FROM orders WHERE id = ?').get(orderId) as { f: number }).f;
}
