import type { Database } from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { fail } from '../http/envelope';
import { fenToYuan } from '../lib/money';
import { moveAvailableBalance } from './accounts';
import { findAddress } from './addresses';
import { goodsTaxFen } from './goods';

export const ORDER_STATE = { UNPAID: 1, PAID: 2, SHIPPED: 3, COMPLETED: 4, CLOSED: 5 } as const;
export const LINE_STATUS = { NONE: 0, PAID: 1, SHIPPED: 2, RECEIVED: 3, REFUNDING: 4, REFUNDED: 5, REFUND_REFUSED: 6, RETURN_REQUESTED: 7 } as const;

/** One bag line priced for an order: unit price, and the line's freight and tax, in fen. */
export interface PricedLine {
  shopCarId: number;
  goodsId: number;
  goodsName: string;
  headImg: string;
  warehouseId: number;
  warehouseName: string;
  priceFen: number;
  num: number;
  limitNum: number;
  stock: number;
  onSale: 0 | 1;
  fareFen: number;
  taxFen: number;
}

/** Freight and tax count per piece; the line's goods amount is unit price times quantity. */
export function lineAmountFen(line: Pick<PricedLine, 'priceFen' | 'num' | 'fareFen' | 'taxFen'>): number {
  return line.priceFen * line.num + line.fareFen + line.taxFen;
}

/** The member's own bag lines, priced; a line of another member or a missing one is refused. */
export function priceBagLines(db: Database, memberId: number, shopCarIds: number[]): PricedLine[] {
  if (shopCarIds.length === 0) fail('请选择商品');
  if (new Set(shopCarIds).size !== shopCarIds.length) fail('商品重复');
  const select = db.prepare(
    `SELECT s.id AS shopCarId, g.id AS goodsId, g.goods_name AS goodsName, g.head_img AS headImg,
            w.id AS warehouseId, w.name AS warehouseName, g.platform_price_fen AS priceFen, s.num,
            g.limit_num AS limitNum, g.goods_num AS stock, g.on_sale AS onSale, g.fare_fen AS unitFareFen,
            g.duty_rate AS dutyRate, w.sort AS warehouseSort
       FROM shopcar s JOIN goods g ON g.id = s.goods_id JOIN warehouses w ON w.id = g.warehouse_id
      WHERE s.id = ? AND s.member_id = ?`,
  );
  const rows = shopCarIds.map((id) => {
    const row = select.get(id, memberId) as (PricedLine & { unitFareFen: number; dutyRate: number; warehouseSort: number }) | undefined;
    if (!row) fail('购物袋中没有这件商品，请返回刷新');
    return row;
  });
  // Grouped by warehouse in the bag's order; the member's order of lines kept within a group.
  const order = [...new Set(rows.map((r) => r.warehouseId))];
  rows.sort((a, b) => a.warehouseSort - b.warehouseSort || order.indexOf(a.warehouseId) - order.indexOf(b.warehouseId));
  return rows.map(({ unitFareFen, dutyRate, warehouseSort: _sort, ...row }) => ({
    ...row,
    fareFen: unitFareFen * row.num,
    taxFen: goodsTaxFen(row.priceFen, dutyRate) * row.num,
  }));
}

export interface PlaceOrderGroup {
  warehouseName: string;
  warehouseId: number;
  placeOrderGoods: {
    shopCarId: number;
    goodsId: number;
    goodsHeadImg: string;
    goodsName: string;
    /** The line's goods amount (unit price × quantity), so that price + fare + tax is what the line costs. */
    price: number;
    unitPrice: number;
    stock: number;
    fare: number;
    tax: number;
  }[];
}

export function confirmGroups(lines: PricedLine[]): PlaceOrderGroup[] {
  const groups: PlaceOrderGroup[] = [];
  for (const l of lines) {
    let group = groups.find((g) => g.warehouseId === l.warehouseId);
    if (!group) groups.push((group = { warehouseName: l.warehouseName, warehouseId: l.warehouseId, placeOrderGoods: [] }));
    group.placeOrderGoods.push({
      shopCarId: l.shopCarId,
      goodsId: l.goodsId,
      goodsHeadImg: l.headImg,
      goodsName: l.goodsName,
      price: fenToYuan(l.priceFen * l.num),
      unitPrice: fenToYuan(l.priceFen),
      stock: l.num,
      fare: fenToYuan(l.fareFen),
      tax: fenToYuan(l.taxFen),
    });
  }
  return groups;
}

export interface SubmitLine {
  shopCarId: number;
  goodsId: number;
  goodsNum: number;
  userNote?: string;
}

function newOrderNum(db: Database, now: number): string {
  const d = new Date(now + 8 * 3600 * 1000);
  const stamp = d.toISOString().replace(/\D/g, '').slice(0, 14);
  const taken = db.prepare('SELECT 1 FROM orders WHERE order_num = ?');
  for (;;) {
    const num = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!taken.get(num)) return num;
  }
}

/**
 * Creates the order from the member's bag lines in one transaction: the prices come from the
 * goods table, the stock is reserved and the lines leave the bag, so the same lines cannot be
 * ordered twice.
 */
export function createOrder(db: Database, memberId: number, addressId: number, submit: SubmitLine[], now: number): { orderId: number; orderNum: string } {
  return db.transaction(() => {
    const address = findAddress(db, memberId, addressId);
    if (!address) fail('收货地址不存在，请重新选择');
    const lines = priceBagLines(db, memberId, submit.map((s) => s.shopCarId));
    for (const s of submit) {
      const line = lines.find((l) => l.shopCarId === s.shopCarId);
      if (!line || line.goodsId !== s.goodsId || line.num !== s.goodsNum) fail('购物袋已变化，请返回重新结算');
    }
    for (const l of lines) {
      if (!l.onSale) fail(`${l.goodsName}已下架`);
      if (l.limitNum > 0 && l.num > l.limitNum) fail(`${l.goodsName}每单限购${l.limitNum}件`);
      const taken = db.prepare('UPDATE goods SET goods_num = goods_num - ? WHERE id = ? AND goods_num >= ?').run(l.num, l.goodsId, l.num);
      if (taken.changes === 0) fail(`${l.goodsName}库存不足`);
    }
    const goodsFen = lines.reduce((s, l) => s + l.priceFen * l.num, 0);
    const fareFen = lines.reduce((s, l) => s + l.fareFen, 0);
    const taxFen = lines.reduce((s, l) => s + l.taxFen, 0);
    const orderNum = newOrderNum(db, now);
    const result = db
      .prepare(
        `INSERT INTO orders (order_num, member_id, order_state, receiver_name, receiver_phone, province_name, city_name,
                             area_name, receive_address, goods_fen, fare_fen, tax_fen, pay_fen, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderNum, memberId, address.receiverName, address.receiverPhone, address.provinceName, address.cityName,
        address.areaName, address.receiverAddress, goodsFen, fareFen, taxFen, goodsFen + fareFen + taxFen, now);
    const orderId = Number(result.lastInsertRowid);
    const insertLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_name, image_url, warehouse_id, warehouse_name, price_fen,
                                goods_num, fare_fen, tax_fen, user_note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const removeFromBag = db.prepare('DELETE FROM shopcar WHERE id = ? AND member_id = ?');
    for (const l of lines) {
      const note = submit.find((s) => s.shopCarId === l.shopCarId)?.userNote ?? '';
      insertLine.run(orderId, l.goodsId, l.goodsName, l.headImg, l.warehouseId, l.warehouseName, l.priceFen, l.num, l.fareFen, l.taxFen, note);
      removeFromBag.run(l.shopCarId, memberId);
    }
    return { orderId, orderNum };
  })();
}

export interface OrderRow {
  id: number;
  orderNum: string;
  memberId: number;
  orderState: number;
  payFen: number;
  payMethod: 'BALANCE' | 'WECHAT' | null;
}

/** The member's own order; another member's order does not exist for him. */
export function findOrder(db: Database, memberId: number, orderId: number): OrderRow {
  const row = db
    .prepare(
      `SELECT id, order_num AS orderNum, member_id AS memberId, order_state AS orderState, pay_fen AS payFen,
              pay_method AS payMethod
         FROM orders WHERE id = ? AND member_id = ?`,
    )
    .get(orderId, memberId) as OrderRow | undefined;
  if (!row) fail('订单不存在');
  return row;
}

function returnStock(db: Database, orderId: number, lineId?: number): void {
  const lines = db
    .prepare(`SELECT goods_id AS goodsId, goods_num AS num FROM order_goods WHERE order_id = ? ${lineId ? 'AND id = ?' : ''}`)
    .all(...(lineId ? [orderId, lineId] : [orderId])) as { goodsId: number; num: number }[];
  const give = db.prepare('UPDATE goods SET goods_num = goods_num + ? WHERE id = ?');
  for (const l of lines) give.run(l.num, l.goodsId);
}

/** Marks an unpaid order paid; answers false when it was not unpaid any more (paid once only). */
export function markOrderPaid(db: Database, orderId: number, method: 'BALANCE' | 'WECHAT', now: number): boolean {
  const changed = db
    .prepare('UPDATE orders SET order_state = 2, pay_method = ?, paid_at = ? WHERE id = ? AND order_state = 1')
    .run(method, now, orderId).changes;
  if (changed === 0) return false;
  db.prepare('UPDATE order_goods SET status = 1 WHERE order_id = ?').run(orderId);
  db.prepare('UPDATE goods SET sold_num = sold_num + (SELECT COALESCE(SUM(goods_num), 0) FROM order_goods og WHERE og.order_id = ? AND og.goods_id = goods.id) WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)')
    .run(orderId, orderId);
  return true;
}

export function cancelOrder(db: Database, memberId: number, orderId: number, now: number): void {
  db.transaction(() => {
    const order = findOrder(db, memberId, orderId);
    if (order.orderState !== ORDER_STATE.UNPAID) fail('只有待付款的订单可以取消');
    db.prepare('UPDATE orders SET order_state = 5, closed_at = ? WHERE id = ? AND order_state = 1').run(now, orderId);
    returnStock(db, orderId);
  })();
}

export function confirmReceipt(db: Database, memberId: number, orderId: number, now: number): void {
  db.transaction(() => {
    const order = findOrder(db, memberId, orderId);
    if (order.orderState !== ORDER_STATE.SHIPPED) fail('订单尚未发货，不能确认收货');
    db.prepare('UPDATE orders SET order_state = 4, completed_at = ? WHERE id = ?').run(now, orderId);
    db.prepare('UPDATE order_goods SET status = 3 WHERE order_id = ? AND status = 2').run(orderId);
  })();
}

/**
 * Refund of a paid line that has not shipped: the line's whole amount goes back to the
 * balance at once and its stock returns; an order left without live lines closes.
 */
export function refundUnshipped(db: Database, memberId: number, orderGoodsId: number, now: number): number {
  return db.transaction(() => {
    const line = db
      .prepare(
        `SELECT og.id, og.order_id AS orderId, og.status, og.price_fen AS priceFen, og.goods_num AS num,
                og.fare_fen AS fareFen, og.tax_fen AS taxFen, o.order_state AS orderState, o.order_num AS orderNum
           FROM order_goods og JOIN orders o ON o.id = og.order_id
          WHERE og.id = ? AND o.member_id = ?`,
      )
      .get(orderGoodsId, memberId) as { id: number; orderId: number; status: number; priceFen: number; num: number; fareFen: number; taxFen: number; orderState: number; orderNum: string } | undefined;
    if (!line) fail('订单商品不存在');
    if (line.orderState !== ORDER_STATE.PAID || line.status !== LINE_STATUS.PAID) fail('该商品当前不能退款');
    const refundFen = lineAmountFen(line);
    db.prepare('UPDATE order_goods SET status = 5, refund_fen = ?, refunded_at = ? WHERE id = ? AND status = 1').run(refundFen, now, line.id);
    returnStock(db, line.orderId, line.id);
    moveAvailableBalance(db, { memberId, amountFen: refundFen, kind: 'REFUND', ref: line.orderNum, note: '未发货退款', now });
    const live = db.prepare('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ? AND status NOT IN (5)').get(line.orderId) as { n: number };
    if (live.n === 0) db.prepare('UPDATE orders SET order_state = 5, closed_at = ? WHERE id = ?').run(now, line.orderId);
    return refundFen;
  })();
}

/** Ships a paid order: every paid line gets the carrier and the waybill number. */
export function shipOrder(db: Database, orderId: number, expressName: string, expressNumber: string, now: number): void {
  db.transaction(() => {
    const order = db.prepare('SELECT order_state AS s FROM orders WHERE id = ?').get(orderId) as { s: number } | undefined;
    if (!order) fail('订单不存在');
    if (order.s !== ORDER_STATE.PAID) fail('只有待发货的订单可以发货');
    const shipped = db
      .prepare('UPDATE order_goods SET status = 2, express_name = ?, express_number = ? WHERE order_id = ? AND status = 1')
      .run(expressName, expressNumber, orderId).changes;
    if (shipped === 0) fail('订单没有可发货的商品');
    db.prepare('UPDATE orders SET order_state = 3, shipped_at = ? WHERE id = ?').run(now, orderId);
  })();
}

export interface OrderListQuery {
  orderState?: number;
  goodsName: string;
  pageNum: number;
  pageSize: number;
}

function likeEscape(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function orderList(db: Database, memberId: number, q: OrderListQuery) {
  const where = ['o.member_id = ?'];
  const args: (string | number)[] = [memberId];
  if (q.orderState !== undefined) {
    where.push('o.order_state = ?');
    args.push(q.orderState);
  }
  if (q.goodsName) {
    where.push("EXISTS (SELECT 1 FROM order_goods k WHERE k.order_id = o.id AND k.goods_name LIKE ? ESCAPE '\\')");
    args.push(likeEscape(q.goodsName));
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders o WHERE ${where.join(' AND ')}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT o.id, o.order_num AS orderNum, o.order_state AS orderState, o.receiver_name AS receiverName,
              o.receiver_phone AS receiverPhone, o.province_name AS provinceName, o.city_name AS cityName,
              o.area_name AS areaName, o.receive_address AS receiveAddress, o.pay_fen AS payFen,
              o.fare_fen AS fareFen, o.tax_fen AS taxFen, o.created_at AS createdAt
         FROM orders o WHERE ${where.join(' AND ')}
        ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as {
      id: number; orderNum: string; orderState: number; receiverName: string; receiverPhone: string; provinceName: string;
      cityName: string; areaName: string; receiveAddress: string; payFen: number; fareFen: number; taxFen: number; createdAt: number;
    }[];
  const linesOf = db.prepare(
    `SELECT id, goods_id AS goodsId, image_url AS imageUrl, goods_name AS goodsName, user_note AS userNote,
            price_fen AS priceFen, goods_num AS goodsNum, tax_fen AS taxFen, fare_fen AS fareFen, status,
            express_name AS expressName, express_number AS expressNumber
       FROM order_goods WHERE order_id = ? ORDER BY id`,
  );
  const data = rows.map((o) => ({
    orderId: o.id,
    orderNum: o.orderNum,
    orderState: o.orderState,
    createTime: o.createdAt,
    orderListAddress: {
      receiverName: o.receiverName,
      receiverPhone: o.receiverPhone,
      provinceName: o.provinceName,
      cityName: o.cityName,
      areaName: o.areaName,
      receiveAddress: o.receiveAddress,
    },
    orderGoodsList: (linesOf.all(o.id) as {
      id: number; goodsId: number; imageUrl: string; goodsName: string; userNote: string; priceFen: number; goodsNum: number;
      taxFen: number; fareFen: number; status: number; expressName: string; expressNumber: string;
    }[]).map((l) => ({
      orderGoodsId: l.id,
      goodsId: l.goodsId,
      imageUrl: l.imageUrl,
      goodsName: l.goodsName,
      userNote: l.userNote,
      price: fenToYuan(l.priceFen),
      goodsNum: l.goodsNum,
      tax: fenToYuan(l.taxFen),
      fare: fenToYuan(l.fareFen),
      orderGoodsStatus: l.status,
      expressName: l.expressName,
      expressNumber: l.expressNumber,
    })),
    payPrice: fenToYuan(o.payFen),
    countFare: fenToYuan(o.fareFen),
    countTax: fenToYuan(o.taxFen),
  }));
  return { data, total, pageNum: q.pageNum, pageSize: q.pageSize };
}

/** The My tab's counts; the four status counts travel as text. */
export function orderCounts(db: Database, memberId: number) {
  const count = (sql: string) => (db.prepare(sql).get(memberId) as { n: number }).n;
  return {
    deal: count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_state = 4'),
    pendingPayment: String(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_state = 1')),
    notShipped: String(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_state = 2')),
    shipped: String(count('SELECT COUNT(*) AS n FROM orders WHERE member_id = ? AND order_state = 3')),
    refunding: String(count(
      'SELECT COUNT(DISTINCT o.id) AS n FROM orders o JOIN order_goods og ON og.order_id = o.id WHERE o.member_id = ? AND og.status IN (4, 7)',
    )),
  };
}

