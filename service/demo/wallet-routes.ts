import { z } from 'zod';
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { parseBody, text } from '../http/validate';
import { settleAllCommissions } from '../domain/commissions';
import { memberIdByMobile } from './setup';
import { approveWithdrawal, refuseWithdrawal } from '../domain/withdrawals';
import { fenToYuan } from '../lib/money';

const memberBody = z.object({ mobile: text('请输入手机号').pipe(z.string().regex(/^\d{6,20}$/, '手机号格式不正确')) });
const withdrawalBody = z.object({ extractOrderId: text('缺少提现申请单号').pipe(z.string().regex(/^\d{1,32}$/, '提现申请不存在')) });
const refusalBody = withdrawalBody.extend({
  failMsg: text('请填写拒绝原因').pipe(z.string().min(1, '请填写拒绝原因').max(100, '拒绝原因不能超过100个字')),
});

/**
 * Demo only: what the settlement run and the operator's review of withdrawals do, so that
 * pending commissions and frozen amounts can be followed to their end.
 */
export const demoWalletRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // Every pending commission of the member, as if its period were over.
  app.post('/demo/wallet/settle', async (req) => {
    const { mobile } = parseBody(req, memberBody);
    return ok({ mobile, settled: await settleAllCommissions(db, await memberIdByMobile(db, mobile), ctx.now()) }, '已结算');
  });

  app.post('/demo/wallet/withdrawals/approve', async (req) => {
    const { extractOrderId } = parseBody(req, withdrawalBody);
    const w = await approveWithdrawal(db, extractOrderId, ctx.now());
    return ok({ extractOrderId, extractAmount: fenToYuan(w.amountFen) }, '审核通过');
  });

  app.post('/demo/wallet/withdrawals/refuse', async (req) => {
    const { extractOrderId, failMsg } = parseBody(req, refusalBody);
    const w = await refuseWithdrawal(db, extractOrderId, failMsg, ctx.now());
    return ok({ extractOrderId, extractAmount: fenToYuan(w.amountFen) }, '已拒绝');
  });
};
