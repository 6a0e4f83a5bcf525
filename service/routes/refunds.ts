import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { requireOwnMember } from '../domain/access';
import { memberTracking } from '../domain/express';
import { refundList, submitReturn } from '../domain/refunds';

/** Returns after shipping, the refund list and the tracking of a shipped line. */
export const refundRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // The nickname the app sends along is not taken: the token says who asks.
  memberRoute(app, 'submitRefund', async (body, me) => {
    requireOwnMember(me, body.memberId);
    await submitReturn(db, me.id, {
      orderGoodsId: body.orderGoodsId,
      cause: body.cause,
      refundNum: body.refundNum,
      refundAmount: body.refundAmount,
      remark: body.remark,
      imagesUrl: body.imagesUrl,
    }, ctx.now());
    return null;
  }, { msg: '退换申请提交成功' });

  memberRoute(app, 'getRefundList', (q, me) => {
    requireOwnMember(me, q.memberId);
    return refundList(db, me.id, { status: q.status, pageNum: q.pageNum, pageSize: q.pageSize });
  });

  memberRoute(app, 'getKuaidi', ({ orderGoodsId }, me) => memberTracking(db, me.id, orderGoodsId));
};
