import { z } from 'zod';
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { requireMember } from '../http/auth';
import { id, parseBody, parseParams, text } from '../http/validate';
import { onWxPaid } from '../domain/wxpay';
import { bindWx, createVipOrder, settleVipPayment, vipOrderPaid } from '../domain/membership';

const codeParams = z.object({
  code: text('缺少微信授权码').pipe(z.string().regex(/^[A-Za-z0-9_-]{8,128}$/, '微信授权码不正确')),
});
const payParams = z.object({ memberLevelId: id('会员等级不正确') });
const orderParams = z.object({
  outTradeNo: text('缺少订单号').pipe(z.string().regex(/^VIP\d{1,40}$/, '会员订单不存在')),
});

export const membershipRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  onWxPaid('VIP', settleVipPayment);

  // bindWx: the code comes from the WeChat authorisation the member just gave.
  app.get('/user/wx/access_token/:code', (req) => {
    const me = requireMember(req);
    const { code } = parseParams(req, codeParams);
    bindWx(db, settings, me.id, code, ctx.now());
    return ok(null, '绑定成功');
  });

  // getVipPayinfo: parameters arrive as form fields.
  app.post('/user/member/order/pay', (req) => {
    const me = requireMember(req);
    const { memberLevelId } = parseBody(req, payParams);
    return ok(createVipOrder(db, settings, me.id, memberLevelId, ctx.now()));
  });

  // getLoginPayResult
  app.get('/user/member/order/:outTradeNo', (req) => {
    const me = requireMember(req);
    const { outTradeNo } = parseParams(req, orderParams);
    return ok({ outTradeNo, isPay: vipOrderPaid(db, me.id, outTradeNo) ? 1 : 0 });
  });
};
