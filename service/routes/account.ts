import type { RouteModule } from '../context';
import { memberRoute } from '../http/operation';
import { changeLoginPassword, changePayPassword, createPayPassword, hasPayPassword } from '../domain/passwords';
import { payPasswordMask } from '../../contract/ops/account';

export const accountRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // Only whether a pay password is set leaves the service.
  memberRoute(app, 'getUserOtherInfo', async (_input, me) => ({ payPasswd: (await hasPayPassword(db, me.id)) ? payPasswordMask : null }));

  memberRoute(app, 'createPayPassword', async ({ password }, me) => {
    await createPayPassword(db, me.id, password);
    return null;
  }, { msg: '支付密码设置成功' });

  memberRoute(app, 'changePayPassword', async ({ oldPassword, password }, me) => {
    await changePayPassword(db, me.id, oldPassword, password, ctx.now());
    return null;
  }, { msg: '支付密码修改成功' });

  memberRoute(app, 'changeLogin', async ({ oldPassword, password }, me) => {
    await changeLoginPassword(db, me.id, oldPassword, password, ctx.now());
    return null;
  }, { msg: '登录密码修改成功，请重新登录' });
};
