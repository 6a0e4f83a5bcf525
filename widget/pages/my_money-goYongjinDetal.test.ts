import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { closeToast } from 'vant';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { mountPage } from '../test/mount-page';
import { accountBill } from '../test/fixtures';
import Page from './my_money-goYongjinDetal.vue';

describe('commission detail', () => {
  let fake: FakeContainer;
  let wrapper: VueWrapper | null = null;

  beforeEach(() => {
    fake = installFakeContainer();
    fake.pageParam = { id: 42 };
  });
  afterEach(() => {
    wrapper = null;
    closeToast(true);
  });

  const rows = () => wrapper!.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);

  it('should ask for the bill named by the page parameter and show its fields', async () => {
    fake.reply('getFenyongDetail', accountBill(42, 2, 12.6, { createTime: '2024-05-01 10:00:00', billName: '西湖龙井', remark: '订单号：2024', billState: '待结算' }), { value: 42 });
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(fake.operations()).toEqual(['getFenyongDetail:42']);
    expect(rows()).toEqual([
      ['账单类型', '下级订单返利'], ['金额', '￥12.60'], ['状态', '待结算'], ['时间', '2024-05-01 10:00:00'], ['账单名称', '西湖龙井'],
      ['相关会员', '海风'], ['备注', '订单号：2024'], ['账户编号', '1'],
    ]);
  });

  it('should leave every field empty after a refused reply', async () => {
    fake.refuse('getFenyongDetail', '账单不存在', { value: 42 });
    ({ wrapper } = await mountPage(Page, { fake }));
    expect(rows().map(([, v]) => v)).toEqual(['', '', '', '', '', '', '', '']);
  });
});
