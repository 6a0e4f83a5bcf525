import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { onWxPaid } from '../domain/wxpay';
import { bindWx, createVipOrder, settleVipPayment, vipOrderPaid } from '../domain/membership';

export const membershipRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  onWxPaid('VIP', settleVipPayment);

  // The code comes from the WeChat authorisation the member just gave.
  memberRoute(app, 'bindWx', ({ code }, me) => {
    bindWx(db, settings, me.id, code, ctx.now());
    return null;
  }, { msg: '绑定成功' });

  memberRoute(app, 'getVipPayinfo', ({ memberLevelId }, me) => createVipOrder(db, settings, me.id, memberLevelId, ctx.now()));

  memberRoute(app, 'getLoginPayResult', ({ outTradeNo }, me) => ({ outTradeNo, isPay: vipOrderPaid(db, me.id, outTradeNo) ? 1 : 0 }));
};
