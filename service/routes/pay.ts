import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { onWxPaid } from '../domain/wxpay';
import { orderPaid, payByBalance, settleWxOrder, wxPayOrder } from '../domain/order-pay';
import { sameMember } from './orders';

export const payRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  onWxPaid('ORDER', settleWxOrder);

  memberRoute(app, 'yuePay', (body, me) => {
    sameMember(me, body.memberId);
    payByBalance(db, me.id, body.orderId, body.password, ctx.now());
    return null;
  }, { msg: '支付成功' });

  memberRoute(app, 'payCarMoney', (body, me) => {
    sameMember(me, body.memberId);
    return wxPayOrder(db, settings, me.id, body.orderId, ctx.now());
  });

  // 1 once the order is paid.
  memberRoute(app, 'getOrderPayResult', ({ orderId }, me) => (orderPaid(db, me.id, orderId) ? 1 : 0));
};
