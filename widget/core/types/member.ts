export type Id = number | string;

export interface MemberLevel {
  /** 2 senior, 3 ordinary. */
  vipLevel: number;
  name?: string;
  [key: string]: unknown;
}

export interface MemberAccount {
  availableBalance: number;
  totalAmount: number;
  totalBalance: number;
}

/** The member's record, stored under "info". */
export interface UserInfo {
  id: Id;
  username: string;
  nickname: string;
  avatar: string | null;
  /** 1 domestic, 2 overseas. */
  memberType: number | string;
  memberLevel: MemberLevel | null;
  pid: string | number;
  memberGoodsCount: number | null;
  memberAccount: MemberAccount;
  [key: string]: unknown;
}

export type MemberTypeName = 'DOMESTIC_USER' | 'OVERSEAS_USER';
export type SmsType = 'REGISTER' | 'LOGIN';

export interface SmsCodeParams {
  mobile: string;
  type: SmsType;
}

export type RegistBody =
  | { invitePid: string; memberType: 'DOMESTIC_USER'; username: string; verifyCode: string }
  | { invitePid: string; memberType: 'OVERSEAS_USER'; username: string; password: string };

export type LoginBody =
  | { memberType: 'DOMESTIC_USER'; username: string; verifyCode: string }
  | { memberType: 'OVERSEAS_USER'; username: string; password: string };

export interface LoginReply {
  token: string;
}

export interface VipPayParams {
  memberLevelId: number;
}

/** The WeChat Pay request that the service prepares. */
export interface WxPayInfo {
  appid: string;
  prepayId: string;
  mchId: string;
  nonceStr: string;
  timeStamp: string | number;
  sign: string;
}

export interface VipPayReply extends WxPayInfo {
  outTradeNo: string;
}

export interface PayResult {
  isPay: number;
}
