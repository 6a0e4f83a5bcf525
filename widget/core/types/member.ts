import type { ReplyOf, RequestOf } from '../../../contract';

export type Id = number | string;

/** The member's record, stored under "info". */
export type UserInfo = ReplyOf<'getUserInfo'>;
export type MemberLevel = NonNullable<UserInfo['memberLevel']>;
export type MemberAccount = UserInfo['memberAccount'];

export type RegistBody = RequestOf<'regist'>;
export type LoginBody = RequestOf<'login'>;
export type SmsType = RequestOf<'getSmsCode'>['type'];
export type MemberTypeName = LoginBody['memberType'];

/** The WeChat Pay request that the service prepares for a membership. */
export type VipPayReply = ReplyOf<'getVipPayinfo'>;
export type WxPayInfo = Omit<VipPayReply, 'outTradeNo'>;
