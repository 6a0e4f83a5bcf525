// Plain patterns and tables the service's request schemas and the app's checks share (the app
// loads no schema library): the wallet's fields, checked before the pay password is asked for,
// and the return form's reasons.

/** Yuan as typed: up to nine digits, at most two decimals. */
export const YUAN_TEXT = /^\d{1,9}(\.\d{0,2})?$/;

/** A WeChat id, an Alipay phone or mailbox: letters, digits and @ . _ - only. */
export const ACCOUNT_NUM = /^[A-Za-z0-9][A-Za-z0-9@._-]{5,49}$/;
export const ACCOUNT_NUM_WRONG = '提现账号应为6-50位字母、数字或@._-';

/** Chinese names, with the middle dot of minority names; Latin names with single spaces. */
export const TRUE_NAME = /^(?=.{2,30}$)[\p{Script=Han}A-Za-z]+(?:[·•. ][\p{Script=Han}A-Za-z]+)*$/u;
export const TRUE_NAME_WRONG = '请填写正确的真实姓名（2-30个字）';

export const ACCOUNT_PHONE = /^\d{11}$/;
export const ACCOUNT_PHONE_WRONG = '手机号码应为11位数字';

export const EXTRACT_AMOUNT_MISSING = '请输入提现金额';
export const EXTRACT_AMOUNT_WRONG = '请输入正确的提现金额';

/** The reasons of the return form's picker, in its order; the service takes only these. */
export const REFUND_REASONS = [
  '外观与商品描述不符',
  '日期/年份不符',
  '做工瑕疵问题',
  '质量问题',
  '收到货时损坏',
  '假冒品牌',
  '卖家发错货',
  '其他原因',
] as const;
