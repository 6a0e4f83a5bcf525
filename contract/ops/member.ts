import { z } from 'zod';
import { id, mobile, nothing, oneOf, secret, sixDigits, textMatching } from '../fields';
import { userInfo, wxPayInfo } from './records';
import type { Schemas } from '../operation';

// Overseas numbers are not Chinese mobiles; the app lets them type up to 11 digits.
export const overseasMobile = textMatching(/^\d{6,11}$/, '手机号格式不正确', '请输入手机号');
const verifyCode = sixDigits('请输入验证码', '验证码为6位数字');
/** A login password: the length rule of registration. */
export const loginPassword = secret(6, 20, '请输入密码', '密码长度应为6-20位');
const invitePid = textMatching(/^\d+$/, '邀请码不存在', '请输入邀请码');
const memberType = oneOf(['DOMESTIC_USER', 'OVERSEAS_USER'], '用户类型不正确');

const registDomestic = z.object({ memberType: z.literal('DOMESTIC_USER'), username: mobile, verifyCode, invitePid });
const registOverseas = z.object({ memberType: z.literal('OVERSEAS_USER'), username: overseasMobile, password: loginPassword, invitePid });
const loginDomestic = z.object({ memberType: z.literal('DOMESTIC_USER'), username: mobile, verifyCode });
const loginOverseas = z.object({
  memberType: z.literal('OVERSEAS_USER'),
  username: overseasMobile,
  password: secret(1, 100, '请输入密码', '手机号或密码错误'),
});

/** Chooses the schema by the member type first, so a wrong type gets its own message. */
const byMemberType = <D extends z.ZodType, O extends z.ZodType>(domestic: D, overseas: O) =>
  z.looseObject({ memberType }).pipe(z.discriminatedUnion('memberType', [domestic as never, overseas as never])) as unknown as
    z.ZodType<z.output<D> | z.output<O>, z.input<D> | z.input<O>>;

export const memberOps = {
  regist: { request: byMemberType(registDomestic, registOverseas), reply: z.null() },
  getSmsCode: {
    request: z.object({ mobile, type: oneOf(['REGISTER', 'LOGIN'], '验证码类型不正确') }),
    // Seconds until the next code may be asked for: after a code went out, and also with the
    // refusal of a request that came too soon (the one refusal whose data is not null).
    reply: z.object({ waitSeconds: z.number().int() }),
  },
  login: { request: byMemberType(loginDomestic, loginOverseas), reply: z.object({ token: z.string() }) },
  getUserInfo: { request: nothing, reply: userInfo },
  // The token travels in Authorization; an unknown or ended one is no refusal.
  logout: { request: nothing, reply: z.null() },
  bindWx: {
    request: z.object({ code: textMatching(/^[A-Za-z0-9_-]{8,128}$/, '微信授权码不正确', '缺少微信授权码') }),
    reply: z.null(),
  },
  getVipPayinfo: {
    request: z.object({ memberLevelId: id('会员等级不正确') }),
    reply: wxPayInfo.extend({ outTradeNo: z.string() }),
  },
  getLoginPayResult: {
    request: z.object({ outTradeNo: textMatching(/^VIP\d{1,40}$/, '会员订单不存在', '缺少订单号') }),
    reply: z.object({ outTradeNo: z.string(), isPay: z.number().int() }),
  },
  getMessageInit: { request: nothing, reply: z.object({ delivered: z.number().int() }) },
  getMessageNum: { request: nothing, reply: z.number().int() },
} satisfies Schemas;

