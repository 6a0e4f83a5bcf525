import {
  ACCOUNT_NUM,
  ACCOUNT_NUM_WRONG,
  ACCOUNT_PHONE,
  ACCOUNT_PHONE_WRONG,
  EXTRACT_AMOUNT_MISSING,
  EXTRACT_AMOUNT_WRONG,
  TRUE_NAME,
  TRUE_NAME_WRONG,
  YUAN_TEXT,
} from '../../../contract/patterns';
import { twoDecimals } from '../account/my-tab';

/** A wallet amount: "￥"-less yuan with exactly two decimals; nothing (or no reply yet) reads 0.00. */
export function walletAmount(value: unknown): string {
  return twoDecimals(value) || '0.00';
}

const BILL_TYPE_LABELS: Readonly<Record<number, string>> = {
  1: '邀请注册返利',
  2: '下级订单返利',
  3: '余额下单',
  4: '提现',
  5: '分享下单差价',
};

/** The label of an account bill's type; a type outside 1–5 has none. */
export function billTypeLabel(billType: unknown): string {
  if (billType === null || billType === undefined || billType === '') return '';
  return BILL_TYPE_LABELS[Number(billType)] ?? '';
}

/** The payout channels in the picker's order; the code is what the service names them by. */
export const ACCOUNT_TYPES = [
  { text: '微信', value: 0 },
  { text: '支付宝', value: 1 },
] as const;

export type AccountTypeCode = (typeof ACCOUNT_TYPES)[number]['value'];

/** "微信" for code 0 and "支付宝" for any other, as the withdrawal detail shows the channel. */
export function channelLabel(extractType: unknown): string {
  return Number(extractType) === 0 && extractType !== '' && extractType !== null ? '微信' : '支付宝';
}

/** The review state of a withdrawal in its detail. */
export function reviewState(pass: unknown): string {
  if (pass === null || pass === undefined || pass === '') return '';
  return ['未审核', '审核通过', '审核拒绝'][Number(pass)] ?? '';
}

/**
 * A withdrawal's state in the records list: unpaid while under review, paid once approved, and
 * refused as the detail says it (its amount went back to the balance: it was never paid).
 */
export function listState(pass: unknown): string {
  if (pass === null || pass === undefined || pass === '') return '';
  return ['未支付', '已支付', '审核拒绝'][Number(pass)] ?? '';
}

/** A withdrawal record's time in the list: when it was approved, else when it was made. */
export function recordTime(record: { passTime?: string | null; createTime?: string | null }): string {
  return record.passTime || record.createTime || '';
}

/** What the service told of the member's money; either may be unknown (not loaded, or failed). */
export interface WithdrawalLimits {
  /** The smallest withdrawal, yuan. */
  min: number | null;
  /** The spendable balance, yuan. */
  available: number | null;
}

const fen = (yuan: number) => Math.round(yuan * 100);

/**
 * What "确认提现" refuses before the pay password is asked for, in order; null when it may go
 * on. Only what the page can know for sure: the daily limit and the rest stay the service's.
 */
export function withdrawalRefusal(shownPhone: string, amount: string | number, limits: WithdrawalLimits = { min: null, available: null }): string | null {
  if (shownPhone.length < 11) return '请选择提现账户';
  const text = String(amount).trim();
  if (!Number(text)) return EXTRACT_AMOUNT_MISSING;
  if (!YUAN_TEXT.test(text)) return EXTRACT_AMOUNT_WRONG;
  const asked = fen(Number(text));
  if (limits.min !== null && asked < fen(limits.min)) return `单笔提现金额不能低于${limits.min.toFixed(2)}元`;
  if (limits.available !== null && asked > fen(limits.available)) return '可用余额不足';
  return null;
}

export interface AccountForm {
  accountNum: string;
  trueName: string;
  phone: string;
}

/**
 * What the account form refuses before the pay password is asked for; null when it may go on.
 * `shownNum` is the number as loaded (masked): sent back unchanged, it keeps the bound one.
 */
export function accountRefusal(form: AccountForm, shownNum: string | null): string | null {
  const accountNum = form.accountNum.trim();
  if (accountNum !== shownNum && !ACCOUNT_NUM.test(accountNum)) return ACCOUNT_NUM_WRONG;
  if (!TRUE_NAME.test(form.trueName.trim())) return TRUE_NAME_WRONG;
  if (!ACCOUNT_PHONE.test(form.phone)) return ACCOUNT_PHONE_WRONG;
  return null;
}

/** "保存" is offered once the account and the name are filled and the phone has 11 characters. */
export function canSaveAccount(form: AccountForm): boolean {
  return form.accountNum !== '' && form.trueName !== '' && form.phone.length === 11;
}

/** What the phone field keeps of what was typed or pasted: its first eleven digits. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11);
}

/** The account field's placeholder: `which` is the channel's code plus 1. */
export function accountPlaceholder(which: unknown): string {
  return Number(which) === 2 ? '支付宝账号' : '微信账号';
}
