import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { requireOwnMember } from '../domain/access';
import { orderPaid, payByBalance, wxPayOrder } from '../domain/order-pay';

// A paid WeChat payment settles its order through ctx.wxPay.paid, set up at start-up.
export const payRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  memberRoute(app, 'yuePay', async (body, me) => {
    requireOwnMember(me, body.memberId);
    await payByBalance(db, me.id, body.orderId, body.password, ctx.now(), settings);
    return null;
  }, { msg: '支付成功' });

  memberRoute(app, 'payCarMoney', (body, me) => {
    requireOwnMember(me, body.memberId);
    return wxPayOrder(db, ctx.wxPay, me.id, body.orderId, ctx.now());
  });

  // 1 once the order is paid; WeChat Pay is asked when no notification has come.
  memberRoute(app, 'getOrderPayResult', async ({ orderId }, me) => ((await orderPaid(db, me.id, orderId, ctx.wxPay, ctx.now())) ? 1 : 0));
};
