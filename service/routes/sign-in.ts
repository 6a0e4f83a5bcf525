import type { RouteModule } from '../context';
import { tokenHashOf } from '../http/auth';
import { publicRoute } from '../http/operation';
import { endSession } from '../domain/sessions';
import { registerMember, sendSmsCode, signIn } from '../domain/sign-in';

export const signInRoutes: RouteModule = (app, ctx) => {
  publicRoute(app, 'getSmsCode', async (q, req) => {
    return sendSmsCode(ctx.db, ctx.sms, ctx.smsRules, ctx.now(), { mobile: q.mobile, purpose: q.type, clientAddress: req.ip });
  }, { msg: '发送成功' });

  // Creates the member with its account and shop; signing in is a separate step.
  publicRoute(app, 'regist', async (body, req) => {
    const memberId = await registerMember(ctx.db, ctx.now(), body, ctx.settings, ctx.smsRules.secret);
    req.log.info({ memberId }, 'member registered');
    return null;
  }, { msg: '注册成功' });

  publicRoute(app, 'login', async (body) => ({ token: await signIn(ctx.db, ctx.now(), body, ctx.smsRules.secret) }), { msg: '登录成功' });

  // Open to everyone: a token already ended (a changed password, another sign-out) must not
  // answer 40003, on which the app would drop its own sign-out.
  publicRoute(app, 'logout', async (_input, req) => {
    const tokenHash = tokenHashOf(req);
    if (tokenHash !== null) await endSession(ctx.db, tokenHash);
    return null;
  }, { msg: '退出成功' });
};
