import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import Page from './my_money-goTixianDetal.vue';

const record = { extractOrderId: '20240501100000123456', extractAmount: 100.5, extractType: 0 as const, accountNum: '***********oman', accountName: '林小满', createTime: '2024-05-01 10:00:00' };

describe('withdrawal detail', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { id: '20240501100000123456' };
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });


  const rows = () => Object.fromEntries(wrapper!.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]));
  const common = { 申请单号: '20240501100000123456', 提现金额: '￥100.50', 收款方式: '微信', 收款账户: '***********oman', 真实姓名: '林小满', 创建时间: '2024-05-01 10:00:00' };

  it.each([
    ['under review', { pass: 0, passTime: null, failMsg: null }, { 提现状态: '未审核' }],
    ['approved', { pass: 1, passTime: '2024-05-02 09:00:00', failMsg: null }, { 提现状态: '审核通过', 通过时间: '2024-05-02 09:00:00' }],
    ['refused', { pass: 2, passTime: null, failMsg: '收款账户信息有误' }, { 提现状态: '审核拒绝', 拒绝原因: '收款账户信息有误' }],
  ])('should show a request %s with the rows of its state', async (_state, fields, rest) => {
    fake.reply('getTixianDetails', { ...record, ...fields });
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(fake.requests[0]?.data).toEqual({ values: { extractOrderId: '20240501100000123456' } });
    expect(wrapper!.find('.page-header__title').text()).toBe('提现详情');
    expect(rows()).toEqual({ ...common, ...rest });
  });

  it('should name the channel "支付宝" for code 1, and leave the rows empty after a refused reply', async () => {
    fake.reply('getTixianDetails', { ...record, extractType: 1 as const, pass: 0, passTime: null, failMsg: null });
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(rows()['收款方式']).toBe('支付宝');
    wrapper!.unmount();
    fake.refuse('getTixianDetails', '提现申请不存在');
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(Object.values(rows())).toEqual(['', '', '', '', '', '', '']);
  });
});
