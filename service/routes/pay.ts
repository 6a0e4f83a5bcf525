import { z } from 'zod';
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { requireMember } from '../http/auth';
import { id, optionalId, parseBody, parseQuery, text } from '../http/validate';
import { onWxPaid } from '../domain/wxpay';
import { orderPaid, payByBalance, settleWxOrder, wxPayOrder } from '../domain/order-pay';
import { sameMember } from './orders';

const orderId = id('订单不存在');
const memberId = optionalId('会员编号不正确');
const balanceBody = z.object({
  memberId,
  orderId,
  password: text('请输入支付密码').pipe(z.string().regex(/^\d{6}$/, '支付密码为6位数字')),
});
const wxBody = z.object({ memberId, orderId });
const resultQuery = z.object({ orderId });

export const payRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  onWxPaid('ORDER', settleWxOrder);

  // yuePay
  app.post('/order/pay/balance', (req) => {
    const me = requireMember(req);
    const body = parseBody(req, balanceBody);
    sameMember(me, body.memberId);
    payByBalance(db, me.id, body.orderId, body.password, ctx.now());
    return ok(null, '支付成功');
  });

  // payCarMoney
  app.post('/order/pay/wechat', (req) => {
    const me = requireMember(req);
    const body = parseBody(req, wxBody);
    sameMember(me, body.memberId);
    return ok(wxPayOrder(db, settings, me.id, body.orderId, ctx.now()));
  });

  // getOrderPayResult: 1 once the order is paid.
  app.get('/order/pay/client/callBack', (req) => {
    const me = requireMember(req);
    const { orderId: paidId } = parseQuery(req, resultQuery);
    return ok(orderPaid(db, me.id, paidId) ? 1 : 0);
  });
};
