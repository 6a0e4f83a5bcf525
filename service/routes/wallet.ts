import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { requireOwnMember } from '../domain/access';
import { billDetail, billList, commissionTotal, myMoney, spendingList } from '../domain/wallet';
import {
  addPayoutAccount, editPayoutAccount, payoutAccount, payoutAccounts, submitWithdrawal, withdrawalDetail, withdrawalList,
} from '../domain/withdrawals';

export const walletRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  memberRoute(app, 'getMyMoney', (_input, me) => myMoney(db, me.id, ctx.now(), settings.withdrawMinFen));

  memberRoute(app, 'getYongjinzonge', (_input, me) => commissionTotal(db, me.id, ctx.now()));

  memberRoute(app, 'getYongjinList', (q, me) => billList(db, me.id, q, ctx.now()));

  memberRoute(app, 'getFenyongDetail', ({ id }, me) => billDetail(db, me.id, id, ctx.now()));

  memberRoute(app, 'getXiaofeiList', (q, me) => {
    requireOwnMember(me, q.memberId);
    return spendingList(db, me.id, q);
  });

  memberRoute(app, 'submitTixian', async (body, me) => {
    requireOwnMember(me, body.memberId);
    await submitWithdrawal(db, settings, me.id, body, ctx.now());
    return null;
  }, { msg: '提交成功' });

  memberRoute(app, 'getTixianLists', (q, me) => {
    requireOwnMember(me, q.memberId);
    return withdrawalList(db, me.id, q);
  });

  memberRoute(app, 'getTixianDetails', ({ extractOrderId }, me) => withdrawalDetail(db, me.id, extractOrderId));

  // Account numbers leave the service masked but for their last four characters.
  memberRoute(app, 'getTixianList', (_input, me) => payoutAccounts(db, me.id));

  memberRoute(app, 'getTixianDetail', ({ id }, me) => payoutAccount(db, me.id, id));

  memberRoute(app, 'addTixian', async (body, me) => {
    await addPayoutAccount(db, me.id, body, ctx.now());
    return null;
  }, { msg: '保存成功' });

  memberRoute(app, 'editTixian', async ({ id, ...body }, me) => {
    await editPayoutAccount(db, me.id, id, body, ctx.now());
    return null;
  }, { msg: '保存成功' });
};
