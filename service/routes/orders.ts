import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { requireOwnMember } from '../domain/access';
import { cancelOrder, confirmDetail, confirmReceipt, createOrder, orderCounts, orderList, refundUnshipped } from '../domain/orders';
import { fenToYuan } from '../lib/money';

export const orderRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // The selected bag lines by warehouse, with each line's freight and tax.
  memberRoute(app, 'getConfirmDetail', ({ addressId, shopIds }, me) => confirmDetail(db, me.id, addressId, shopIds));

  memberRoute(app, 'createOrder', (body, me) => {
    requireOwnMember(me, body.memberId);
    return createOrder(db, me.id, body.addressId, body.submitOrderGoods, ctx.now());
  }, { msg: '下单成功' });

  memberRoute(app, 'getOrderList', (q, me) => {
    requireOwnMember(me, q.memberId);
    return orderList(db, me.id, {
      orderState: q.orderState === '' ? undefined : Number(q.orderState),
      goodsName: q.goodsName,
      pageNum: q.pageNum,
      pageSize: q.pageSize,
    });
  });

  // Parameters arrive as form fields.
  memberRoute(app, 'cancelOrder', async (form, me) => {
    requireOwnMember(me, form.memberId);
    await cancelOrder(db, me.id, form.orderId, ctx.now());
    return null;
  }, { msg: '订单已取消' });

  memberRoute(app, 'confirmGetGood', async (body, me) => {
    requireOwnMember(me, body.memberId);
    await confirmReceipt(db, me.id, body.orderId, ctx.now());
    return null;
  }, { msg: '已确认收货' });

  // Refund of a paid line before it ships, straight to the balance.
  memberRoute(app, 'notShipped', async (body, me) => {
    requireOwnMember(me, body.memberId);
    return { refundAmount: fenToYuan(await refundUnshipped(db, me.id, body.orderGoodsId, ctx.now())) };
  }, { msg: '退款成功，已退回余额' });

  memberRoute(app, 'getTab5OrderNum', ({ memberId }, me) => {
    requireOwnMember(me, memberId);
    return orderCounts(db, me.id);
  });
};
