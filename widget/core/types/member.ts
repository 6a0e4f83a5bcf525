import type { ReplyOf, RequestOf } from '../../../contract';

export type Id = number | string;

/** The member's record, stored under "info". */
export type UserInfo = ReplyOf<'getUserInfo'>;

export type RegistBody = RequestOf<'regist'>;
export type LoginBody = RequestOf<'login'>;
export type SmsType = RequestOf<'getSmsCode'>['type'];
