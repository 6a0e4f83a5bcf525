import { z } from 'zod';
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { id, parseBody, text } from '../http/validate';
import { grantRefund, openRefundId, refuseRefund } from '../domain/refunds';
import { syncRefunds } from '../domain/wxpay';

const lineBody = z.object({ orderGoodsId: id('订单商品不存在') });
const refuseBody = lineBody.extend({
  reject: text('请填写驳回原因').pipe(z.string().min(1, '请填写驳回原因').max(100, '驳回原因不能超过100个字')),
});

/** Demo only: what the after-sale desk does with an open refund of a goods line. */
export const demoRefundRoutes: RouteModule = (app, ctx) => {
  app.post('/demo/refunds/grant', async (req) => {
    const { orderGoodsId } = parseBody(req, lineBody);
    const granted = await grantRefund(ctx.db, await openRefundId(ctx.db, orderGoodsId), ctx.now());
    // The WeChat refund goes out once its grant has committed.
    if (granted.paidBack === 'WECHAT') await syncRefunds(ctx.db, ctx.wxPay.provider, ctx.now());
    return ok({ orderGoodsId, amountFen: granted.amountFen, paidBack: granted.paidBack }, '已同意退款');
  });

  app.post('/demo/refunds/refuse', async (req) => {
    const { orderGoodsId, reject } = parseBody(req, refuseBody);
    await refuseRefund(ctx.db, await openRefundId(ctx.db, orderGoodsId), reject, ctx.now());
    return ok({ orderGoodsId }, '已驳回');
  });
};
