import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { bindWx, createVipOrder, vipOrderPaid } from '../domain/membership';

export const membershipRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  // The code comes from the WeChat authorisation the member just gave.
  memberRoute(app, 'bindWx', async ({ code }, me) => {
    await bindWx(db, settings, me.id, code, ctx.now());
    return null;
  }, { msg: '绑定成功' });

  memberRoute(app, 'getVipPayinfo', ({ memberLevelId }, me) => createVipOrder(db, ctx.wxPay.provider, me.id, memberLevelId, ctx.now()));

  memberRoute(app, 'getLoginPayResult', async ({ outTradeNo }, me) => ({ outTradeNo, isPay: (await vipOrderPaid(db, me.id, outTradeNo, ctx.wxPay, ctx.now())) ? 1 : 0 }));
};
