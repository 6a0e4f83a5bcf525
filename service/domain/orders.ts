import { randomInt } from 'node:crypto';
import { inTransaction, type Db } from '../data/database';
import { addressOf } from '../data/addresses';
import {
  addSold,
  bagLinesOf,
  countOrders,
  keywordOrderPage,
  countsByState,
  giveStock,
  insertOrder,
  insertOrderLines,
  lineGoods,
  lineOf,
  linesNotIn,
  linesOfOrders,
  lockBagLines,
  lockOrder,
  moveLineStatus,
  moveOrderState,
  orderOf,
  orderPage,
  ordersRefunding,
  removeBagLine,
  takeStock,
  type OrderRow,
  type OrderState,
  type PayMethod,
} from '../data/orders';
import { orderedPieces } from '../data/bag';
import { insertRefund } from '../data/refunds';
import { fenToYuan } from '../lib/money';
import { moveAvailableBalance } from './accounts';
import { takeBackCommission } from './commissions';
import { findAddress } from './addresses';
import { limitText } from './bag';
import { refuse } from './errors';
import { goodsTaxFen } from './goods';

export type { OrderRow, OrderState };

export const ORDER_STATE = { UNPAID: 1, PAID: 2, SHIPPED: 3, COMPLETED: 4, CLOSED: 5 } as const satisfies Record<string, OrderState>;
export const LINE_STATUS = { NONE: 0, PAID: 1, SHIPPED: 2, RECEIVED: 3, REFUNDING: 4, REFUNDED: 5, REFUND_REFUSED: 6, RETURN_REQUESTED: 7 } as const;

/** An address that was deleted, or never the member's, is never shipped to. */
const ADDRESS_GONE = '收货地址不存在，请重新选择';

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
export async function priceBagLines(db: Db, memberId: number, shopCarIds: number[]): Promise<PricedLine[]> {
  if (shopCarIds.length === 0) refuse('请选择商品');
  if (new Set(shopCarIds).size !== shopCarIds.length) refuse('商品重复');
  const found = await bagLinesOf(db, memberId, shopCarIds);
  const rows = shopCarIds.map((id) => found.find((r) => r.shopCarId === id) ?? refuse('购物袋中没有这件商品，请返回刷新'));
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

/** The confirmation page: the lines by warehouse; a named address must still be the member's. */
export async function confirmDetail(db: Db, memberId: number, addressId: number | undefined, shopCarIds: number[]): Promise<PlaceOrderGroup[]> {
  if (addressId !== undefined && !(await findAddress(db, memberId, addressId))) refuse(ADDRESS_GONE);
  return confirmGroups(await priceBagLines(db, memberId, shopCarIds));
}

export interface SubmitLine {
  shopCarId: number;
  goodsId: number;
  goodsNum: number;
  userNote?: string;
}

/** Order numbers read as the China time they were placed at plus six random digits. */
function orderNumAt(now: number): string {
  const stamp = new Date(now + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/**
 * Creates the order from the member's bag lines in one transaction: the prices come from the
 * goods table, the stock is taken with conditional updates and the lines leave the bag, so
 * the same lines cannot be ordered twice.
 */
export async function createOrder(db: Db, memberId: number, addressId: number, submit: SubmitLine[], now: number): Promise<{ orderId: number; orderNum: string }> {
  return inTransaction(db, async (trx) => {
    // Held until the order is in, so the address cannot be deleted or edited half-way.
    const address = await addressOf(trx, memberId, addressId, true);
    if (!address) refuse(ADDRESS_GONE);
    const shopCarIds = submit.map((s) => s.shopCarId);
    if (shopCarIds.length > 0) await lockBagLines(trx, memberId, shopCarIds);
    const lines = await priceBagLines(trx, memberId, shopCarIds);
    for (const s of submit) {
      const line = lines.find((l) => l.shopCarId === s.shopCarId);
      if (!line || line.goodsId !== s.goodsId || line.num !== s.goodsNum) refuse('购物袋已变化，请返回重新结算');
    }
    for (const l of lines) {
      if (!l.onSale) refuse(`${l.goodsName}已下架`);
      if (l.limitNum > 0 && (await orderedPieces(trx, memberId, l.goodsId)) + l.num > l.limitNum) refuse(limitText(l.limitNum));
    }
    // In goods order, so that two orders of the same goods never wait for each other in a circle.
    for (const l of [...lines].sort((a, b) => a.goodsId - b.goodsId)) {
      if (!(await takeStock(trx, l.goodsId, l.num))) refuse(`${l.goodsName}库存不足`);
    }
    const goodsFen = lines.reduce((s, l) => s + l.priceFen * l.num, 0);
    const fareFen = lines.reduce((s, l) => s + l.fareFen, 0);
    const taxFen = lines.reduce((s, l) => s + l.taxFen, 0);
    let placed: { orderId: number; orderNum: string } | undefined;
    while (!placed) {
      const orderNum = orderNumAt(now);
      const orderId = await insertOrder(trx, {
        orderNum,
        memberId,
        receiverName: address.receiverName,
        receiverPhone: address.receiverPhone,
        provinceName: address.provinceName,
        cityName: address.cityName,
        areaName: address.areaName,
        receiveAddress: address.receiverAddress,
        goodsFen,
        fareFen,
        taxFen,
        payFen: goodsFen + fareFen + taxFen,
        createdAt: now,
      });
      if (orderId !== undefined) placed = { orderId, orderNum };
    }
    await insertOrderLines(trx, placed.orderId, lines.map((l) => ({
      goodsId: l.goodsId,
      goodsName: l.goodsName,
      imageUrl: l.headImg,
      warehouseId: l.warehouseId,
      warehouseName: l.warehouseName,
      priceFen: l.priceFen,
      goodsNum: l.num,
      fareFen: l.fareFen,
      taxFen: l.taxFen,
      userNote: submit.find((s) => s.shopCarId === l.shopCarId)?.userNote ?? '',
    })));
    for (const l of lines) {
      if (!(await removeBagLine(trx, memberId, l.shopCarId))) refuse('购物袋已变化，请返回重新结算');
    }
    return placed;
  });
}

/** The member's own order; another member's order does not exist for him. */
export async function findOrder(db: Db, memberId: number, orderId: number): Promise<OrderRow> {
  return (await orderOf(db, memberId, orderId)) ?? refuse('订单不存在');
}

/** The member's own order, held until the transaction ends. */
async function lockOwnOrder(trx: Db, memberId: number, orderId: number): Promise<OrderRow> {
  return (await orderOf(trx, memberId, orderId, true)) ?? refuse('订单不存在');
}

async function returnStock(trx: Db, orderId: number, lineId?: number): Promise<void> {
  for (const l of await lineGoods(trx, orderId, lineId)) await giveStock(trx, l.goodsId, l.num);
}

/** Marks an unpaid order paid; answers false when it was not unpaid any more (paid once only). */
export async function markOrderPaid(db: Db, orderId: number, method: PayMethod, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (!(await moveOrderState(trx, orderId, ORDER_STATE.UNPAID, ORDER_STATE.PAID, { pay_method: method, paid_at: now }))) return false;
    await moveLineStatus(trx, { orderId }, LINE_STATUS.NONE, LINE_STATUS.PAID);
    for (const l of await lineGoods(trx, orderId)) await addSold(trx, l.goodsId, l.num);
    return true;
  });
}

export async function cancelOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await lockOwnOrder(trx, memberId, orderId);
    const cancelled = order.orderState === ORDER_STATE.UNPAID
      && (await moveOrderState(trx, orderId, ORDER_STATE.UNPAID, ORDER_STATE.CLOSED, { closed_at: now }));
    if (!cancelled) refuse('只有待付款的订单可以取消');
    await returnStock(trx, orderId);
  });
}

export async function confirmReceipt(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await lockOwnOrder(trx, memberId, orderId);
    const received = order.orderState === ORDER_STATE.SHIPPED
      && (await moveOrderState(trx, orderId, ORDER_STATE.SHIPPED, ORDER_STATE.COMPLETED, { completed_at: now }));
    if (!received) refuse('订单尚未发货，不能确认收货');
    await moveLineStatus(trx, { orderId }, LINE_STATUS.SHIPPED, LINE_STATUS.RECEIVED);
  });
}

/**
 * Refund of a paid line that has not shipped: the line's whole amount goes back to the
 * balance at once, with its ledger entry, and its stock returns; an order left without
 * live lines closes. A line is refunded once only, however many requests arrive together.
 */
export async function refundUnshipped(db: Db, memberId: number, orderGoodsId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const line = (await lineOf(trx, memberId, orderGoodsId)) ?? refuse('订单商品不存在');
    // The order is held first, so refunds of its lines and its shipping run one after the other.
    const order = await lockOwnOrder(trx, memberId, line.orderId);
    const refundFen = lineAmountFen(line);
    const refunded = order.orderState === ORDER_STATE.PAID
      && (await moveLineStatus(trx, { orderId: order.id, lineId: line.id }, LINE_STATUS.PAID, LINE_STATUS.REFUNDED, { refund_fen: refundFen, refunded_at: now })) > 0;
    if (!refunded) refuse('该商品当前不能退款');
    await returnStock(trx, order.id, line.id);
    await moveAvailableBalance(trx, { memberId, amountFen: refundFen, kind: 'REFUND', ref: order.orderNum, note: '未发货退款', now });
    await takeBackCommission(trx, line.id, refundFen, now);
    // Paid out at once, and listed with the member's other refunds.
    await insertRefund(trx, {
      orderGoodsId: line.id, memberId, status: 5, amountFen: refundFen, refundNum: line.num, cause: '未发货退款', remark: '', images: [], createdAt: now, decidedAt: now,
    });
    if ((await linesNotIn(trx, order.id, [LINE_STATUS.REFUNDED])) === 0) {
      await moveOrderState(trx, order.id, ORDER_STATE.PAID, ORDER_STATE.CLOSED, { closed_at: now });
    }
    return refundFen;
  });
}

/** Ships a paid order: every paid line gets the carrier and the waybill number. */
export async function shipOrder(db: Db, orderId: number, expressName: string, expressNumber: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = (await lockOrder(trx, orderId)) ?? refuse('订单不存在');
    if (order.orderState !== ORDER_STATE.PAID) refuse('只有待发货的订单可以发货');
    const shipped = await moveLineStatus(trx, { orderId }, LINE_STATUS.PAID, LINE_STATUS.SHIPPED, { express_name: expressName, express_number: expressNumber });
    if (shipped === 0) refuse('订单没有可发货的商品');
    if (!(await moveOrderState(trx, orderId, ORDER_STATE.PAID, ORDER_STATE.SHIPPED, { shipped_at: now }))) refuse('只有待发货的订单可以发货');
  });
}

export interface OrderListQuery {
  orderState?: number;
  goodsName: string;
  pageNum: number;
  pageSize: number;
}

const ORDER_STATES: readonly number[] = Object.values(ORDER_STATE);

function isOrderState(n: number): n is OrderState {
  return ORDER_STATES.includes(n);
}

export async function orderList(db: Db, memberId: number, q: OrderListQuery) {
  if (q.orderState !== undefined && !isOrderState(q.orderState)) refuse('订单状态不正确');
  const filter = { memberId, orderState: q.orderState, goodsName: q.goodsName };
  const offset = (q.pageNum - 1) * q.pageSize;
  const { total, rows } = q.goodsName
    ? await keywordOrderPage(db, filter, q.pageSize, offset)
    : { total: await countOrders(db, filter), rows: await orderPage(db, filter, q.pageSize, offset) };
  const lines = await linesOfOrders(db, rows.map((o) => o.id));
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
    orderGoodsList: lines.filter((l) => l.orderId === o.id).map((l) => ({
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
export async function orderCounts(db: Db, memberId: number) {
  const byState = await countsByState(db, memberId);
  const count = (state: OrderState) => byState.get(state) ?? 0;
  return {
    deal: count(ORDER_STATE.COMPLETED),
    pendingPayment: String(count(ORDER_STATE.UNPAID)),
    notShipped: String(count(ORDER_STATE.PAID)),
    shipped: String(count(ORDER_STATE.SHIPPED)),
    refunding: String(await ordersRefunding(db, memberId)),
  };
}
