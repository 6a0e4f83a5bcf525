import { describe, expect, it } from 'vitest';
import { goodsFields } from '../../../contract/desk';
import { emptyForm, fenOf, fieldsOf, formOf, rateOf, subscriptionRange } from './form';

describe('goods form', () => {
  it.each([[99.9, 9990], [0.1, 10], [19.99, 1999], [1234.56, 123456]])('%s yuan is %s fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen);
  });

  it.each([[9.1, 0.091], [11.9, 0.119], [0, 0], [0.3, 0.003]])('%s%% is the rate %s', (percent, rate) => {
    expect(rateOf(percent)).toBe(rate);
  });

  it('sends what the service takes, and reads back what it answered', () => {
    const form = { ...emptyForm(), goodsName: '燕麦', categoryId: 3, warehouseId: 1, platformYuan: 45.9, marketYuan: 59, taxPercent: 11.9, images: ['/upload/a.png'] };
    const fields = fieldsOf(form);
    expect(goodsFields.safeParse(fields).success).toBe(true);
    expect(fields).toMatchObject({ platformPriceFen: 4590, marketPriceFen: 5900, dutyRate: 0.119 });
    const back = formOf({ id: 1, ...fields, categoryId: 3, goodsNum: 5, soldNum: 0, onSale: false, subscriptions: 0 });
    expect(back).toMatchObject({ platformYuan: 45.9, marketYuan: 59, taxPercent: 11.9, stock: 0 });
  });

  it('leaves an empty price for the service to refuse', () => {
    expect(goodsFields.safeParse(fieldsOf({ ...emptyForm(), goodsName: 'x', categoryId: 1, warehouseId: 1, images: ['/upload/a.png'] })).success).toBe(false);
  });

  it('shows the subscription range from the platform price to below 2.3 times it', () => {
    expect(subscriptionRange(10000)).toEqual([10000, 22999]);
    expect(subscriptionRange(4590)).toEqual([4590, 10556]);
  });
});
