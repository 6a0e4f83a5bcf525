import { z } from 'zod';
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { id, parseBody, text } from '../http/validate';
import { shipOrder } from '../domain/orders';

const shipBody = z.object({
  orderId: id('订单不存在'),
  expressName: text('请填写快递公司').pipe(z.string().min(1, '请填写快递公司').max(20, '快递公司名称太长')),
  expressNumber: text('请填写快递单号').pipe(z.string().regex(/^[A-Za-z0-9]{6,30}$/, '快递单号不正确')),
});

/** Demo only: what the warehouse does, so that shipped and later states can be reached. */
export const demoOrderRoutes: RouteModule = (app, ctx) => {
  app.post('/demo/orders/ship', async (req) => {
    const { orderId, expressName, expressNumber } = parseBody(req, shipBody);
    await shipOrder(ctx.db, orderId, expressName, expressNumber, ctx.now());
    return ok({ orderId }, '已发货');
  });
};
