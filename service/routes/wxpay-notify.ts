/*
 * Takes WeChat Pay's payment and refund notifications and turns their outcome into an HTTP status.
 * Both routes run through take, which hands the raw text to a settle callback; the callback has
 * the provider open the notice first, and settles it in the database after that. Refusals thrown
 * while opening keep their own status, while other errors become 500, so WeChat Pay sends the
 * notice again.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { settleRefundNotice, settleTransaction, syncRefunds } from '../domain/wxpay';
import { NotificationRefused } from '../domain/wxpay-provider';
import { PAYMENT_NOTIFY_PATH, REFUND_NOTIFY_PATH } from '../providers/wxpay-v3';

const NOTICE_BODY_LIMIT = 64 * 1024;

function failure(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send({ code: 'FAIL', message });
}

/**
 * WeChat Pay's notifications: public, outside the member envelope, answered as WeChat Pay
 * expects (204 once taken, 4xx/5xx with { code, message } otherwise, which it retries). The
 * signature is checked over the body exactly as it arrived, so the body is kept as text.
 */
export const wxPayNotifyRoutes: RouteModule = (app, ctx) => {
  void app.register(async (scope) => {
    // The inherited parsers would turn JSON into an object and lose the signed text. Both calls
    // act inside this registered scope, so other routes keep their parsers.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTICE_BODY_LIMIT }, (_req, body, done) => done(null, body));

    async function take(req: FastifyRequest, reply: FastifyReply, what: string, settle: (raw: string) => Promise<number>): Promise<FastifyReply> {
      // A request without a body is passed on as empty text, so it takes the same path through the
      // provider as the rest.
      const raw = typeof req.body === 'string' ? req.body : '';
      try {
        const status = await settle(raw);
        return status === 204 ? reply.code(204).send() : failure(reply, status, status === 404 ? 'unknown to this merchant' : 'does not match what was asked');
      } catch (error) {
        if (error instanceof NotificationRefused) {
          console.error(`[wxpay] ${what} notification refused: ${error.message}`);
          return failure(reply, error.status, error.message);
        }
        console.error(`[wxpay] ${what} notification not taken`, error);
        return failure(reply, 500, 'not taken, try again');
      }
    }

    scope.post(PAYMENT_NOTIFY_PATH, (req, reply) => take(req, reply, 'payment', async (raw) => {
      const t = ctx.wxPay.provider.openPaymentNotice(req.headers, raw);
      const outcome = await settleTransaction(ctx.db, ctx.wxPay, t, ctx.now());
      if (outcome === 'UNKNOWN') console.error(`[wxpay] payment notification for ${t.outTradeNo}, which this service never issued: not settled`);
      // Settling may have written a refund (a payment that arrived for a closed order).
      if (outcome === 'PAID') await syncRefunds(ctx.db, ctx.wxPay.provider, ctx.now());
      // Outcomes other than these two count as taken, so a repeated notice also gets 204 and
      // WeChat Pay stops sending it.
      return outcome === 'UNKNOWN' ? 404 : outcome === 'MISMATCH' ? 400 : 204;
    }));

    scope.post(REFUND_NOTIFY_PATH, (req, reply) => take(req, reply, 'refund', async (raw) => {
      const r = ctx.wxPay.provider.openRefundNotice(req.headers, raw);
      const outcome = await settleRefundNotice(ctx.db, ctx.wxPay, r, ctx.now());
      if (outcome === 'UNKNOWN') console.error(`[wxpay] refund notification for ${r.outRefundNo}, which this service never asked for: not taken`);
      return outcome === 'UNKNOWN' ? 404 : outcome === 'MISMATCH' ? 400 : 204;
    }));
  });
};
