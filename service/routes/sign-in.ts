import { z } from 'zod';
import type { RouteModule } from '../context';
import { fail, ok } from '../http/envelope';
import { mobile, parseBody, parseQuery, parseWith, text } from '../http/validate';
import { storeToken } from '../http/auth';
import { consumeSmsCode, issueSmsCode } from '../domain/sms';
import { createMember, findMemberByPid, findMemberByUsername, MEMBER_TYPE } from '../domain/members';
import { deliverAnnouncements } from '../domain/messages';
import { hashPassword, newToken, verifyPassword } from '../lib/crypto';

const smsQuery = z.object({
  mobile,
  type: z.enum(['REGISTER', 'LOGIN'], { errorMap: () => ({ message: '验证码类型不正确' }) }),
});

const memberTypeOnly = z.object({
  memberType: z.enum(['DOMESTIC_USER', 'OVERSEAS_USER'], { errorMap: () => ({ message: '用户类型不正确' }) }),
});

// Overseas numbers are not Chinese mobiles; the app lets them type up to 11 digits.
const overseasMobile = text('请输入手机号').pipe(z.string().regex(/^\d{6,11}$/, '手机号格式不正确'));
const verifyCode = text('请输入验证码').pipe(z.string().regex(/^\d{6}$/, '验证码为6位数字'));
const password = z.string({ required_error: '请输入密码', invalid_type_error: '请输入密码' })
  .min(6, '密码长度应为6-20位').max(20, '密码长度应为6-20位');
const invitePid = text('请输入邀请码').pipe(z.string().min(1, '请输入邀请码').regex(/^\d+$/, '邀请码不存在'));

const registerDomestic = z.object({ username: mobile, verifyCode, invitePid });
const registerOverseas = z.object({ username: overseasMobile, password, invitePid });
const loginDomestic = z.object({ username: mobile, verifyCode });
const loginOverseas = z.object({ username: overseasMobile, password: z.string({ required_error: '请输入密码' }).min(1, '请输入密码') });

export const signInRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // getSmsCode
  app.get('/user/sms/sendSms', (req) => {
    const q = parseQuery(req, smsQuery);
    const member = findMemberByUsername(db, q.mobile);
    if (q.type === 'REGISTER' && member) fail('该手机号已注册，请直接登录');
    if (q.type === 'LOGIN' && !member) fail('该手机号尚未注册');
    if (q.type === 'LOGIN' && member?.memberType === MEMBER_TYPE.OVERSEAS) fail('海外用户请使用密码登录');
    issueSmsCode(db, ctx.sms, ctx.now(), q.mobile, q.type);
    return ok(null, '发送成功');
  });

  // regist: creates the member with its account and shop; signing in is a separate step.
  app.post('/user/member/register', (req) => {
    const { memberType } = parseBody(req, memberTypeOnly);
    const domestic = memberType === 'DOMESTIC_USER';
    const body = domestic ? parseBody(req, registerDomestic) : parseBody(req, registerOverseas);
    const now = ctx.now();
    const memberId = db.transaction(() => {
      if (findMemberByUsername(db, body.username)) fail('该手机号已注册，请直接登录');
      const inviter = findMemberByPid(db, body.invitePid);
      if (!inviter) fail('邀请码不存在');
      if ('verifyCode' in body && !consumeSmsCode(db, now, body.username, 'REGISTER', body.verifyCode)) {
        fail('验证码错误或已过期');
      }
      const id = createMember(db, {
        username: body.username,
        memberType: domestic ? MEMBER_TYPE.DOMESTIC : MEMBER_TYPE.OVERSEAS,
        inviterId: inviter.id,
        passwordHash: 'password' in body ? hashPassword(body.password) : null,
        now,
      });
      deliverAnnouncements(db, id);
      return id;
    })();
    req.log.info({ memberId }, 'member registered');
    return ok(null, '注册成功');
  });

  // login: answers data.token; the token itself is never stored.
  app.post('/user/member/login', (req) => {
    const { memberType } = parseBody(req, memberTypeOnly);
    const now = ctx.now();
    let memberId: number;
    if (memberType === 'DOMESTIC_USER') {
      const body = parseWith(loginDomestic, req.body);
      memberId = db.transaction(() => {
        const member = findMemberByUsername(db, body.username);
        if (!member) fail('该手机号尚未注册');
        if (member.memberType !== MEMBER_TYPE.DOMESTIC) fail('该账号为海外用户，请使用密码登录');
        if (!consumeSmsCode(db, now, body.username, 'LOGIN', body.verifyCode)) fail('验证码错误或已过期');
        return member.id;
      })();
    } else {
      const body = parseWith(loginOverseas, req.body);
      const member = findMemberByUsername(db, body.username);
      if (member && member.memberType === MEMBER_TYPE.DOMESTIC) fail('该账号为国内用户，请使用验证码登录');
      if (!member || !verifyPassword(body.password, member.passwordHash)) fail('手机号或密码错误');
      memberId = member.id;
    }
    const token = newToken();
    storeToken(req, memberId, token);
    return ok({ token }, '登录成功');
  });
};
