import { z } from 'zod/v3';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { parseBody, parseQuery, text } from '../http/validate';
import { findPayment, markPaid } from '../domain/wxpay';
import { fenToYuan } from '../lib/money';

const smsQuery = z.object({ mobile: text('请输入手机号') });
const prepayQuery = z.object({ prepayId: text('缺少预支付单号') });

/** Routes that exist only in demo mode; app.ts registers this module only then. */
export const demoRoutes: RouteModule = (app, ctx) => {
  // The demo SMS outbox: the latest code sent to a number.
  app.get('/demo/sms', (req) => {
    const { mobile } = parseQuery(req, smsQuery);
    const entry = ctx.outbox?.latestFor(mobile);
    if (!entry) fail('没有发给该号码的验证码');
    return ok({ mobile, code: entry.code, type: entry.purpose, sentAt: entry.sentAt });
  });

  // The simulated payment provider: what its pay sheet shows, and its notification once paid.
  app.get('/demo/wxpay/prepay', (req) => {
    const { prepayId } = parseQuery(req, prepayQuery);
    const payment = findPayment(ctx.db, prepayId);
    if (!payment) fail('预支付单不存在');
    return ok({ prepayId, amount: fenToYuan(payment.amountFen), description: payment.description, status: payment.status });
  });

  app.post('/demo/wxpay/notify', (req) => {
    const { prepayId } = parseBody(req, prepayQuery);
    if (!findPayment(ctx.db, prepayId)) fail('预支付单不存在');
    const changed = markPaid(ctx.db, prepayId, ctx.now());
    return ok({ prepayId, changed });
  });
};
