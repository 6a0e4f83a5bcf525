/*
 * Pins the wallet's display texts and the checks its forms make before a request, using plain
 * values and no mounted page. The values are given as numbers, text, null or nothing, since the
 * helpers accept all of these. The check functions return the first refusal that applies, or null
 * when the form may go on, so each refused row needs its earlier checks to pass.
 */
import { describe, expect, it } from 'vitest';
import {
  accountPlaceholder, accountRefusal, billTypeLabel, canSaveAccount, channelLabel, listState, phoneDigits, recordTime, reviewState, walletAmount, withdrawalRefusal,
} from './wallet';

describe('wallet amounts', () => {
  // 1.005 is stored slightly below its written value, so a bare toFixed(2) would give 1.00; the
  // row holds the rounding to 1.01.
  it.each<[unknown, string]>([
    [12.5, '12.50'],
    [0, '0.00'],
    [3.5, '3.50'],
    [1.005, '1.01'],
    [-100.5, '-100.50'],
    ['88.8', '88.80'],
    [null, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
  ])('should show %j as %s', (value, shown) => {
    expect(walletAmount(value)).toBe(shown);
  });
});

describe('labels', () => {
  it.each<[unknown, string]>([
    [1, '邀请注册返利'],
    [2, '下级订单返利'],
    [3, '余额下单'],
    [4, '提现'],
    [5, '分享下单差价'],
    ['4', '提现'],
    [0, ''],
    [6, ''],
    [null, ''],
    ['', ''],
  ])('should label bill type %j as %j', (type, label) => {
    expect(billTypeLabel(type)).toBe(label);
  });

  // One code is read by three functions at once. Code 7 lies past both state lists and gives no
  // state, while the channel falls to '支付宝' for whatever is not 0. Number(null) is 0, so null
  // needs its own check in channelLabel to avoid reading as '微信'.
  it.each<[unknown, string, string, string]>([
    [0, '未审核', '未支付', '微信'],
    [1, '审核通过', '已支付', '支付宝'],
    [2, '审核拒绝', '审核拒绝', '支付宝'],
    [7, '', '', '支付宝'],
    [null, '', '', '支付宝'],
  ])('should read pass %j as %s in the detail and %s in the list, and channel %j', (code, review, listed, channel) => {
    expect([reviewState(code), listState(code), channelLabel(code)]).toEqual([review, listed, channel]);
  });

  // An empty passTime falls through to createTime just as null does.
  it('should show the approval time of a record, else its creation time', () => {
    expect(recordTime({ passTime: '2024-05-02 09:00:00', createTime: '2024-05-01 10:00:00' })).toBe('2024-05-02 09:00:00');
    expect(recordTime({ passTime: null, createTime: '2024-05-01 10:00:00' })).toBe('2024-05-01 10:00:00');
    expect(recordTime({ passTime: '', createTime: '2024-05-01 10:00:00' })).toBe('2024-05-01 10:00:00');
  });

  // A missing which becomes NaN, which is not 2, so it gets the '微信账号' text.
  it.each([[1, '微信账号'], [2, '支付宝账号'], ['2', '支付宝账号'], [undefined, '微信账号']])('should name the account field for which=%j %s', (which, placeholder) => {
    expect(accountPlaceholder(which)).toBe(placeholder);
  });
});

describe('withdrawal request checks', () => {
  // No limits are passed here, so both default to null and are skipped. The phone is checked
  // first: ten digits are refused although the amount 50 is fine. '0.00' counts as missing because
  // its number is 0.
  it.each<[string, string, string | null]>([
    ['', '50', '请选择提现账户'],
    ['1380013800', '50', '请选择提现账户'],
    ['13800138000', '', '请输入提现金额'],
    ['13800138000', '0', '请输入提现金额'],
    ['13800138000', '0.00', '请输入提现金额'],
    ['13800138000', '0.01', null],
    ['13800138000', '50', null],
  ])('should answer phone %j with amount %j: %j', (phone, amount, refusal) => {
    expect(withdrawalRefusal(phone, amount)).toBe(refusal);
  });

  const phone = '13800138000';
  // Limits are compared in whole hundredths: 0.29 becomes 29 against 30 and is refused, and 20
  // becomes 2000 against 1010. An amount equal to either limit passes, and a null limit refuses
  // nothing, as 50.01 without limits shows.
  it.each<[string, number | null, number | null, string | null]>([
    ['10.005', null, null, '请输入正确的提现金额'],
    ['1e3', null, null, '请输入正确的提现金额'],
    ['-5', null, null, '请输入正确的提现金额'],
    ['9.99', 10, 50, '单笔提现金额不能低于10.00元'],
    ['10', 10, 50, null],
    ['0.29', 0.3, null, '单笔提现金额不能低于0.30元'],
    ['50.01', 10, 50, '可用余额不足'],
    ['50', 10, 50, null],
    ['50.01', null, null, null],
    ['20', 10, 10.1, '可用余额不足'],
  ])('should answer amount %j with the smallest %j and the balance %j: %j', (amount, min, available, refusal) => {
    expect(withdrawalRefusal(phone, amount, { min, available })).toBe(refusal);
  });

  it.each<[{ accountNum: string; trueName: string; phone: string }, boolean]>([
    [{ accountNum: 'wx_lin', trueName: '林海', phone: '13912345678' }, true],
    [{ accountNum: '', trueName: '林海', phone: '13912345678' }, false],
    [{ accountNum: 'wx_lin', trueName: '', phone: '13912345678' }, false],
    [{ accountNum: 'wx_lin', trueName: '林海', phone: '1391234567' }, false],
  ])('should offer saving %j: %s', (form, savable) => {
    expect(canSaveAccount(form)).toBe(savable);
  });
});

describe('account form checks before the pay password', () => {
  const good = { accountNum: 'lin.xiaoman@example.com', trueName: '林小满', phone: '13800000001' };
  // Each row changes at most one field of the valid form, so the refusal comes from that field. An
  // account number equal to the loaded one skips the pattern, while one that differs from it has
  // to match.
  it.each<[Partial<typeof good>, string | null, string | null]>([
    [{}, null, null],
    [{ accountNum: 'wx1' }, null, '提现账号应为6-50位字母、数字或@._-'],
    [{ accountNum: '林小满的微信' }, null, '提现账号应为6-50位字母、数字或@._-'],
    [{ accountNum: '*******************.com' }, '*******************.com', null],
    [{ accountNum: '*******************.com' }, '*****************x.com', '提现账号应为6-50位字母、数字或@._-'],
    [{ trueName: '林' }, null, '请填写正确的真实姓名（2-30个字）'],
    [{ trueName: '林小满1' }, null, '请填写正确的真实姓名（2-30个字）'],
    [{ trueName: '阿依古丽·买买提' }, null, null],
    [{ trueName: 'Lin Xiaoman' }, null, null],
    [{ phone: '1380000000' }, null, '手机号码应为11位数字'],
  ])('should answer %j (loaded number %j) with %j', (change, shownNum, refusal) => {
    expect(accountRefusal({ ...good, ...change }, shownNum)).toBe(refusal);
  });
});

describe('the phone field', () => {
  // Non-digits are dropped before the cut to eleven: cutting '139 1234-5678' first would leave
  // only nine digits.
  it.each([
    ['13912345678', '13912345678'],
    ['139123456789', '13912345678'],
    ['139 1234-5678', '13912345678'],
    ['abc', ''],
  ])('should keep %j as %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept);
  });
});
