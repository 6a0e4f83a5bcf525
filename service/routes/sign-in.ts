import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { publicRoute } from '../http/operation';
import { storeToken } from '../http/auth';
import { consumeSmsCode, issueSmsCode } from '../domain/sms';
import { createMember, findMemberByPid, findMemberByUsername, MEMBER_TYPE } from '../domain/members';
import { deliverAnnouncements } from '../domain/messages';
import { hashPassword, newToken, verifyPassword } from '../lib/crypto';

export const signInRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  publicRoute(app, 'getSmsCode', (q) => {
    const member = findMemberByUsername(db, q.mobile);
    if (q.type === 'REGISTER' && member) fail('该手机号已注册，请直接登录');
    if (q.type === 'LOGIN' && !member) fail('该手机号尚未注册');
    if (q.type === 'LOGIN' && member?.memberType === MEMBER_TYPE.OVERSEAS) fail('海外用户请使用密码登录');
    issueSmsCode(db, ctx.sms, ctx.now(), q.mobile, q.type);
    return null;
  }, { msg: '发送成功' });

  // Creates the member with its account and shop; signing in is a separate step.
  publicRoute(app, 'regist', (body, req) => {
    const domestic = body.memberType === 'DOMESTIC_USER';
    const now = ctx.now();
    const memberId = db.transaction(() => {
      if (findMemberByUsername(db, body.username)) fail('该手机号已注册，请直接登录');
      const inviter = findMemberByPid(db, body.invitePid);
      if (!inviter) fail('邀请码不存在');
      if (body.memberType === 'DOMESTIC_USER' && !consumeSmsCode(db, now, body.username, 'REGISTER', body.verifyCode)) {
        fail('验证码错误或已过期');
      }
      const id = createMember(db, {
        username: body.username,
        memberType: domestic ? MEMBER_TYPE.DOMESTIC : MEMBER_TYPE.OVERSEAS,
        inviterId: inviter.id,
        passwordHash: body.memberType === 'OVERSEAS_USER' ? hashPassword(body.password) : null,
        now,
      });
      deliverAnnouncements(db, id);
      return id;
    })();
    req.log.info({ memberId }, 'member registered');
    return null;
  }, { msg: '注册成功' });

  // Answers data.token; the token itself is never stored.
  publicRoute(app, 'login', (body, req) => {
    const now = ctx.now();
    let memberId: number;
    if (body.memberType === 'DOMESTIC_USER') {
      memberId = db.transaction(() => {
        const member = findMemberByUsername(db, body.username);
        if (!member) fail('该手机号尚未注册');
        if (member.memberType !== MEMBER_TYPE.DOMESTIC) fail('该账号为海外用户，请使用密码登录');
        if (!consumeSmsCode(db, now, body.username, 'LOGIN', body.verifyCode)) fail('验证码错误或已过期');
        return member.id;
      })();
    } else {
      const member = findMemberByUsername(db, body.username);
      if (member && member.memberType === MEMBER_TYPE.DOMESTIC) fail('该账号为国内用户，请使用验证码登录');
      if (!member || !verifyPassword(body.password, member.passwordHash)) fail('手机号或密码错误');
      memberId = member.id;
    }
    const token = newToken();
    storeToken(req, memberId, token);
    return { token };
  }, { msg: '登录成功' });
};
