import { describe, expect, it } from 'vitest';
import { afterSaleOps } from './after-sale';

type Op = keyof typeof afterSaleOps;

const refusal = (op: Op, input: unknown): string | undefined => {
  const result = afterSaleOps[op].request.safeParse(input);
  return result.success ? undefined : result.error.issues[0]?.message;
};

const refund = (change: Record<string, unknown>) => ({
  cause: '质量问题',
  imagesUrl: ['/upload/a.png'],
  memberId: 8,
  memberName: '小岚',
  orderGoodsId: 31,
  refundNum: '2',
  refundAmount: '69.5',
  remark: '',
  ...change,
});

describe('after-sale requests', () => {
  it.each<[Op, unknown, string | undefined]>([
    ['submitRefund', refund({}), undefined],
    ['submitRefund', refund({ cause: '请选择退换原因' }), '请选择退换原因'],
    ['submitRefund', refund({ refundAmount: '' }), '请填写退换金额'],
    ['submitRefund', refund({ refundAmount: '0.00' }), '请填写退换金额'],
    ['submitRefund', refund({ refundAmount: '12.345' }), '请填写正确的退换金额'],
    ['submitRefund', refund({ refundNum: '0' }), '请填写退换数量'],
    ['submitRefund', refund({ refundNum: '' }), '请填写退换数量'],
    ['submitRefund', refund({ refundNum: '1.5' }), '退换数量应为整数'],
    ['submitRefund', refund({ remark: '字'.repeat(51) }), '退换说明不能超过50个字'],
    ['submitRefund', refund({ imagesUrl: ['/a.png', '/b.png', '/c.png', '/d.png'] }), '退换凭证最多3张'],
    ['submitRefund', refund({ imagesUrl: ['javascript:alert(1)'] }), '退换凭证图片地址不正确'],
    ['getRefundList', { memberId: '8', status: '', pageNum: '1', pageSize: '5' }, undefined],
    ['getRefundList', { memberId: '8', status: '3', pageNum: '1', pageSize: '5' }, '退款状态不正确'],
    ['getKuaidi', { orderGoodsId: '31' }, undefined],
    ['getKuaidi', {}, '订单商品不存在'],
  ])('%s %j → %s', (op, input, message) => {
    expect(refusal(op, input)).toBe(message);
  });

  it('keeps the amount as typed and reads the quantity as a number', () => {
    const parsed = afterSaleOps.submitRefund.request.parse(refund({ refundNum: 2, refundAmount: 69.5, remark: null }));
    expect(parsed).toMatchObject({ refundNum: 2, refundAmount: '69.5', remark: '' });
  });
});
