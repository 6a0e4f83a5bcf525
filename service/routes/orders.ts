import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { requireMember, type AuthMember } from '../http/auth';
import { id, optionalId, parseBody, parseQuery, text } from '../http/validate';
import {
  cancelOrder,
  confirmGroups,
  confirmReceipt,
  createOrder,
  orderCounts,
  orderList,
  priceBagLines,
  refundUnshipped,
} from '../domain/orders';
import { findAddress } from '../domain/addresses';

const memberField = optionalId('会员编号不正确');
const orderId = id('订单不存在');

/** A memberId other than the token's member is refused; the token decides whose data it is. */
export function sameMember(me: AuthMember, memberId: number | undefined): void {
  if (memberId !== undefined && memberId !== me.id) fail('无权操作其他会员的订单');
}

const confirmBody = z.object({
  addressId: optionalId('收货地址不存在'),
  shopIds: z.array(id('购物袋商品编号不正确'), { required_error: '请选择商品', invalid_type_error: '请选择商品' })
    .min(1, '请选择商品').max(50, '一次最多结算50件商品'),
});

const money = z.preprocess((v) => (v === '' || v === null || v === undefined ? 0 : typeof v === 'string' ? Number(v) : v),
  z.number({ invalid_type_error: '金额不正确' }).finite('金额不正确').nonnegative('金额不正确'));

const submitBody = z.object({
  addressId: id('请选择收货地址'),
  memberId: memberField,
  orderSource: z.preprocess((v) => (v === undefined ? 1 : v), z.union([z.literal(1), z.literal('1')], { errorMap: () => ({ message: '订单来源不正确' }) })),
  submitOrderGoods: z.array(z.object({
    shopCarId: id('购物袋商品编号不正确'),
    goodsId: id('商品不存在'),
    goodsNum: id('商品数量不正确'),
    // Prices always come from the goods table; what the page showed is only checked for shape.
    fare: money,
    tax: money,
    userNote: z.preprocess((v) => (v === null ? undefined : v), text('备注不正确').pipe(z.string().max(100, '备注不能超过100个字')).optional()),
    warehouse: z.string().max(50).optional(),
    warehouseId: optionalId('仓库不正确'),
  }), { required_error: '请选择商品', invalid_type_error: '请选择商品' }).min(1, '请选择商品').max(50, '一次最多结算50件商品'),
});

const listQuery = z.object({
  memberId: memberField,
  orderState: z.preprocess((v) => (v === undefined ? '' : v), z.enum(['', '1', '2', '3', '4', '5'], { errorMap: () => ({ message: '订单状态不正确' }) })),
  goodsName: z.preprocess((v) => (v === undefined ? '' : v), text('搜索关键词不正确').pipe(z.string().max(50, '搜索关键词太长'))),
  pageNum: z.preprocess((v) => (v === undefined ? '1' : v), id('页码不正确')),
  pageSize: z.preprocess((v) => (v === undefined ? '5' : v), id('每页数量不正确').pipe(z.number().max(50, '每页数量不正确'))),
});

const orderForm = z.object({ memberId: memberField, orderId });
const refundBody = z.object({ memberId: memberField, orderGoodsId: id('订单商品不存在') });
const countQuery = z.object({ memberId: memberField });

export const orderRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // getConfirmDetail: the selected bag lines by warehouse, with each line's freight and tax.
  app.post('/order/app/order/placeOrderPageInfo', (req) => {
    const me = requireMember(req);
    const { addressId, shopIds } = parseBody(req, confirmBody);
    if (addressId !== undefined && !findAddress(db, me.id, addressId)) fail('收货地址不存在');
    return ok(confirmGroups(priceBagLines(db, me.id, shopIds)));
  });

  // createOrder
  app.post('/order/app/order/submit', (req) => {
    const me = requireMember(req);
    const body = parseBody(req, submitBody);
    sameMember(me, body.memberId);
    const { orderId: created, orderNum } = createOrder(db, me.id, body.addressId, body.submitOrderGoods, ctx.now());
    return ok({ orderId: created, orderNum }, '下单成功');
  });

  // getOrderList
  app.get('/order/app/order', (req) => {
    const me = requireMember(req);
    const q = parseQuery(req, listQuery);
    sameMember(me, q.memberId);
    return ok(orderList(db, me.id, {
      orderState: q.orderState === '' ? undefined : Number(q.orderState),
      goodsName: q.goodsName,
      pageNum: q.pageNum,
      pageSize: q.pageSize,
    }));
  });

  // cancelOrder: parameters arrive as form fields.
  app.put('/order/app/order/cancel', (req) => {
    const me = requireMember(req);
    const form = parseBody(req, orderForm);
    sameMember(me, form.memberId);
    cancelOrder(db, me.id, form.orderId, ctx.now());
    return ok(null, '订单已取消');
  });

  // confirmGetGood
  app.post('/order/app/order/confirm', (req) => {
    const me = requireMember(req);
    const body = parseBody(req, orderForm);
    sameMember(me, body.memberId);
    confirmReceipt(db, me.id, body.orderId, ctx.now());
    return ok(null, '已确认收货');
  });

  // notShipped: refund of a paid line before it ships, straight to the balance.
  app.post('/order/app/refund/notShipped', (req) => {
    const me = requireMember(req);
    const body = parseBody(req, refundBody);
    sameMember(me, body.memberId);
    const fen = refundUnshipped(db, me.id, body.orderGoodsId, ctx.now());
    return ok({ refundAmount: fen / 100 }, '退款成功，已退回余额');
  });

  // getTab5OrderNum
  app.get('/order/app/order/count/status', (req) => {
    const me = requireMember(req);
    sameMember(me, parseQuery(req, countQuery).memberId);
    return ok(orderCounts(db, me.id));
  });
};
