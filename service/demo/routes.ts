import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { parseBody, parseQuery, text } from '../http/validate';
import { findPayment, markPaid, syncRefunds } from '../domain/wxpay';
import { latestDemoCode } from './sms-outbox';
import { fenToYuan } from '../lib/money';

const smsQuery = z.object({ mobile: text('请输入手机号') });
const prepayQuery = z.object({ prepayId: text('缺少预支付单号') });

/** Routes that exist only in demo mode; app.ts registers this module only then. */
export const demoRoutes: RouteModule = (app, ctx) => {
  // The demo SMS outbox: the latest code sent to a number.
  app.get('/demo/sms', async (req) => {
    const { mobile } = parseQuery(req, smsQuery);
    const entry = await latestDemoCode(ctx.db, mobile);
    if (!entry) fail('没有发给该号码的验证码');
    return ok({ mobile, code: entry.code, type: entry.purpose, sentAt: entry.sentAt });
  });

  // The simulated payment provider: what its pay sheet shows, and its notification once paid.
  app.get('/demo/wxpay/prepay', async (req) => {
    const { prepayId } = parseQuery(req, prepayQuery);
    const payment = await findPayment(ctx.db, prepayId);
    if (!payment) fail('预支付单不存在');
    return ok({ prepayId, amount: fenToYuan(payment.amountFen), description: payment.description, status: payment.status });
  });

  app.post('/demo/wxpay/notify', async (req) => {
    const { prepayId } = parseBody(req, prepayQuery);
    const changed = await markPaid(ctx.db, ctx.wxPaid, prepayId, ctx.now());
    // A payment that paid for nothing goes back at once.
    if (changed) await syncRefunds(ctx.db, ctx.wxPay.provider, ctx.now());
    return ok({ prepayId, changed });
  });
};
