import { z } from 'zod';
import {
  id,
  idValue,
  maybeText,
  nothing,
  numberOf,
  optionalId,
  pageNum,
  pageOf,
  pageSize,
  sixDigits,
  textMatching,
  yuan,
  yuanText,
} from '../fields';
import type { Schemas } from '../operation';
import {
  ACCOUNT_NUM,
  ACCOUNT_NUM_WRONG,
  ACCOUNT_PHONE,
  ACCOUNT_PHONE_WRONG,
  EXTRACT_AMOUNT_MISSING,
  EXTRACT_AMOUNT_WRONG,
  TRUE_NAME,
  TRUE_NAME_WRONG,
} from '../patterns';

const memberId = optionalId('会员编号不正确');
const payPassword = sixDigits('请输入支付密码', '支付密码为6位数字');

/** Payout channel: 0 WeChat, 1 Alipay. */
export const accountTypeCode = z.literal([0, 1]);
const accountType = numberOf([0, 1], '请选择提现方式');

export const accountNumField = textMatching(ACCOUNT_NUM, ACCOUNT_NUM_WRONG, '请输入提现账号');
export const trueNameField = textMatching(TRUE_NAME, TRUE_NAME_WRONG, '请输入真实姓名');
/** The service shows account numbers masked but the last four characters; sent back unchanged, that keeps the number. */
export const maskedAccountNumField = textMatching(/^\*{2,46}[A-Za-z0-9@._-]{4}$/, ACCOUNT_NUM_WRONG);
const accountNumOrMasked = z.union([accountNumField, maskedAccountNumField], { error: (issue) => (issue.input === undefined || issue.input === '' ? '请输入提现账号' : ACCOUNT_NUM_WRONG) });
export const accountPhoneField = textMatching(ACCOUNT_PHONE, ACCOUNT_PHONE_WRONG, '请输入手机号码');

/** A withdrawal amount as typed; zero is no withdrawal. */
export const extractAmountField = yuanText(EXTRACT_AMOUNT_MISSING, EXTRACT_AMOUNT_WRONG).refine((v) => Number(v) > 0, EXTRACT_AMOUNT_MISSING);

const accountFields = {
  accountNum: accountNumField,
  accountType,
  phone: accountPhoneField,
  trueName: trueNameField,
  payPassword,
};

export const accountAmount = z.object({
  availableBalance: yuan,
  pendingBalance: yuan,
  frozenBalance: yuan,
  /** The smallest withdrawal the service takes, so the request screen can say so before the pay password. */
  minExtractAmount: yuan,
});

/** A movement of the member's account: commissions, rebates, balance payments, withdrawals. */
export const accountBill = z.object({
  id: idValue,
  /** 1 invitation rebate, 2 rebate of an invited member's order, 3 balance payment, 4 withdrawal, 5 share price difference. */
  billType: z.number().int(),
  billAmount: yuan,
  createTime: z.string(),
  accountId: idValue,
  billName: z.string(),
  nickName: maybeText,
  remark: maybeText,
  /** Where the bill stands, as the list shows it: "待结算", "已结算", "已扣回" for commissions, the review state for withdrawals, empty otherwise. */
  billState: z.string(),
});
export type AccountBill = z.output<typeof accountBill>;

export const consumerDetail = z.object({ content: z.string(), payTime: z.string(), payAmount: yuan });

export const withdrawalRecord = z.object({
  /** Too long for a safe number, so it travels as digits. */
  extractOrderId: z.string(),
  extractAmount: yuan,
  extractType: accountTypeCode,
  accountNum: z.string(),
  accountName: z.string(),
  createTime: z.string(),
  /** 0 not reviewed, 1 approved, 2 refused. */
  pass: z.number().int(),
  passTime: maybeText,
  failMsg: maybeText,
});
export type WithdrawalRecord = z.output<typeof withdrawalRecord>;

export const withdrawalAccount = z.object({
  id: idValue,
  accountType: accountTypeCode,
  accountNum: z.string(),
  trueName: z.string(),
  phone: z.string(),
});
export type WithdrawalAccount = z.output<typeof withdrawalAccount>;

export const walletOps = {
  getMyMoney: { request: nothing, reply: accountAmount },
  /** The member's total commission in yuan. */
  getYongjinzonge: { request: nothing, reply: yuan },
  getYongjinList: { request: z.object({ pageNum, pageSize: pageSize(10) }), reply: pageOf(accountBill) },
  getFenyongDetail: { request: z.object({ id: id('账单不存在') }), reply: accountBill },
  getXiaofeiList: {
    request: z.object({ memberId, pageNum, pageSize: pageSize(10) }),
    reply: z.object({ data: z.object({ countAmount: yuan, consumerDetails: z.array(consumerDetail) }) }),
  },
  submitTixian: {
    request: z.object({ extractAmount: extractAmountField, extractType: accountType, memberId, payPassword }),
    reply: z.null(),
  },
  getTixianLists: { request: z.object({ memberId, pageNum, pageSize: pageSize(10) }), reply: pageOf(withdrawalRecord) },
  getTixianDetails: {
    request: z.object({ extractOrderId: textMatching(/^\d{1,32}$/, '提现申请不存在', '缺少提现申请单号') }),
    reply: withdrawalRecord,
  },
  getTixianList: { request: nothing, reply: z.array(withdrawalAccount) },
  // The path value is the account type code, not an account id.
  getTixianDetail: { request: z.object({ id: numberOf([0, 1], '提现方式不正确') }), reply: withdrawalAccount.nullable() },
  addTixian: { request: z.object(accountFields), reply: z.null() },
  editTixian: { request: z.object({ id: id('提现账户不存在'), ...accountFields, accountNum: accountNumOrMasked }), reply: z.null() },
} satisfies Schemas;
