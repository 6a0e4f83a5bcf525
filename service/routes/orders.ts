import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import type { AuthMember } from '../http/auth';
import { memberRoute } from '../http/operation';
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

/** A memberId other than the token's member is refused; the token decides whose data it is. */
export function sameMember(me: AuthMember, memberId: number | undefined): void {
  if (memberId !== undefined && memberId !== me.id) fail('无权操作其他会员的订单');
}

export const orderRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // The selected bag lines by warehouse, with each line's freight and tax.
  memberRoute(app, 'getConfirmDetail', ({ addressId, shopIds }, me) => {
    if (addressId !== undefined && !findAddress(db, me.id, addressId)) fail('收货地址不存在');
    return confirmGroups(priceBagLines(db, me.id, shopIds));
  });

  memberRoute(app, 'createOrder', (body, me) => {
    sameMember(me, body.memberId);
    return createOrder(db, me.id, body.addressId, body.submitOrderGoods, ctx.now());
  }, { msg: '下单成功' });

  memberRoute(app, 'getOrderList', (q, me) => {
    sameMember(me, q.memberId);
    return orderList(db, me.id, {
      orderState: q.orderState === '' ? undefined : Number(q.orderState),
      goodsName: q.goodsName,
      pageNum: q.pageNum,
      pageSize: q.pageSize,
    });
  });

  // Parameters arrive as form fields.
  memberRoute(app, 'cancelOrder', (form, me) => {
    sameMember(me, form.memberId);
    cancelOrder(db, me.id, form.orderId, ctx.now());
    return null;
  }, { msg: '订单已取消' });

  memberRoute(app, 'confirmGetGood', (body, me) => {
    sameMember(me, body.memberId);
    confirmReceipt(db, me.id, body.orderId, ctx.now());
    return null;
  }, { msg: '已确认收货' });

  // Refund of a paid line before it ships, straight to the balance.
  memberRoute(app, 'notShipped', (body, me) => {
    sameMember(me, body.memberId);
    const fen = refundUnshipped(db, me.id, body.orderGoodsId, ctx.now());
    return { refundAmount: fen / 100 };
  }, { msg: '退款成功，已退回余额' });

  memberRoute(app, 'getTab5OrderNum', ({ memberId }, me) => {
    sameMember(me, memberId);
    return orderCounts(db, me.id);
  });
};
