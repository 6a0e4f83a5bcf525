import { describe, expect, it } from 'vitest';
import { walletOps } from './wallet';

const firstMessage = (r: { success: boolean; error?: { issues: { message: string }[] } }) =>
  r.success ? null : r.error?.issues[0]?.message;

const account = { accountNum: 'wx_lanzhou01', accountType: 0, phone: '13800138000', trueName: '张三', payPassword: '123456' };

describe('wallet requests', () => {
  it.each([
    ['a typed amount with two decimals', 'submitTixian', { extractAmount: '12.50', extractType: 1, memberId: 7, payPassword: '012345' }, null],
    ['a zero amount', 'submitTixian', { extractAmount: '0.00', extractType: 0, payPassword: '123456' }, '请输入提现金额'],
    ['an empty amount', 'submitTixian', { extractAmount: '', extractType: 0, payPassword: '123456' }, '请输入提现金额'],
    ['three decimals', 'submitTixian', { extractAmount: '1.005', extractType: 0, payPassword: '123456' }, '请输入正确的提现金额'],
    ['a five-digit pay password', 'submitTixian', { extractAmount: '10', extractType: 0, payPassword: '12345' }, '支付密码为6位数字'],
    ['no channel', 'submitTixian', { extractAmount: '10', payPassword: '123456' }, '请选择提现方式'],
    ['a new WeChat account', 'addTixian', account, null],
    ['a minority name with its middle dot', 'addTixian', { ...account, trueName: '阿卜杜·热合曼' }, null],
    ['channel 2', 'addTixian', { ...account, accountType: 2 }, '请选择提现方式'],
    ['a name with a digit', 'addTixian', { ...account, trueName: '张3' }, '请填写正确的真实姓名（2-30个字）'],
    ['an account with a space', 'addTixian', { ...account, accountNum: 'wx lanzhou' }, '提现账号应为6-50位字母、数字或@._-'],
    ['a ten-digit phone', 'addTixian', { ...account, phone: '1380013800' }, '手机号码应为11位数字'],
    ['a change without the account id', 'editTixian', account, '提现账户不存在'],
    ['a change that sends the number back as shown', 'editTixian', { ...account, id: 3, accountNum: '********ou01' }, null],
    ['a change with stars and fewer than four characters after them', 'editTixian', { ...account, id: 3, accountNum: '****01' }, '提现账号应为6-50位字母、数字或@._-'],
    ['a change without a number', 'editTixian', { ...account, id: 3, accountNum: '' }, '请输入提现账号'],
    ['a new account with a masked number', 'addTixian', { ...account, accountNum: '********zhou01' }, '提现账号应为6-50位字母、数字或@._-'],
    ['page numbers as query text', 'getYongjinList', { pageNum: '2', pageSize: '10' }, null],
    ['page size beyond 50', 'getTixianLists', { pageNum: 1, pageSize: 51 }, '每页条数不正确'],
    ['the Alipay code in the path', 'getTixianDetail', { id: '1' }, null],
    ['an unknown code in the path', 'getTixianDetail', { id: '3' }, '提现方式不正确'],
  ] as const)('%s', (_, op, input, message) => {
    expect(firstMessage(walletOps[op].request.safeParse(input))).toBe(message);
  });

  it('fills the page fields the lists leave out', () => {
    expect(walletOps.getXiaofeiList.request.parse({ memberId: '' })).toEqual({ pageNum: 1, pageSize: 10 });
  });
});
