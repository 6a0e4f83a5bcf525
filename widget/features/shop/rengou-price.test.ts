/*
 * Checks the pure price functions with fixed texts: strength, earning, refusal message, clean-up
 * of typed text and the tax note. Strength is worked out first and handed to `saleProblem`, as
 * that function does not compute it. Prices are passed as typed text, so empty and malformed input
 * is covered too.
 */
import { describe, expect, it } from 'vitest';
import { earning, normaliseSaleText, priceStrength, saleProblem, taxNote } from './rengou-price';

const plain = { platformPrice: 100, dutyRates: 0, tax: 0 };
const taxed = { platformPrice: 100, dutyRates: 0.091, tax: 9.1 };

describe('the sale price of a subscription', () => {
  // The rows sit on both sides of the limits at 1, 1.2, 1.5, 1.8 and 2.3 times the platform price;
  // each limit belongs to the band above it. 99.99 is also 异常, yet it gets the earning message
  // because that check runs first.
  it.each([
    ['100', '很强', '0.00', null],
    ['99.99', '异常', '-0.01', '盈利金额小于0元，请填写正确的销售价格'],
    ['119.99', '很强', '19.99', null],
    ['120', '强', '20.00', null],
    ['150', '一般', '50.00', null],
    ['180', '弱', '80.00', null],
    ['229.99', '弱', '129.99', null],
    ['230', '异常', '130.00', '销售价格异常，请填写正确的销售价格'],
    ['', '异常', '-100.00', '请填写销售价格'],
    ['0', '异常', '-100.00', '请填写销售价格'],
  ])('at platform 100 without tax: %j is %s, earns %s, and is refused with %j', (text, strength, gain, problem) => {
    const s = priceStrength(text, 100, '异常');
    expect(s).toBe(strength);
    expect(earning(text, plain)).toBe(gain);
    expect(saleProblem(text, plain, s)).toBe(problem);
  });

  it('refuses 105 for a taxed goods from its tax although the strength is 很强', () => {
    expect(priceStrength('105', 100, '异常')).toBe('很强');
    expect(earning('105', taxed)).toBe('-4.10');
    expect(saleProblem('105', taxed, '很强')).toBe('盈利金额小于0元，请填写正确的销售价格');
    // Without a `tax` field the default mode skips the earning check; the "rate" mode below works
    // out 9.1 itself and refuses.
    expect(saleProblem('105', { platformPrice: 100, dutyRates: 0.091 }, '很强')).toBeNull();
    expect(saleProblem('105', { platformPrice: 100, dutyRates: 0.091 }, '很强', 'rate')).toBe('盈利金额小于0元，请填写正确的销售价格');
  });

  it('takes exactly 2.3 times the platform price as 异常 whatever the binary rounding', () => {
    // Both sides become whole numbers: 15870 × 10 equals 6900 × 23, so the price counts as having
    // reached the limit.
    expect(priceStrength('158.7', 69, '异常')).toBe('异常');
    expect(priceStrength('158.69', 69, '异常')).toBe('弱');
    expect(priceStrength('82.8', 69, '异常')).toBe('强');
  });

  it('keeps the highlight for a lone decimal point, shows no earning for it and refuses to send it', () => {
    expect(priceStrength('.', 100, '强')).toBe('强');
    expect(earning('.', plain)).toBe('');
    expect(saleProblem('.', plain, '强')).toBe('请填写销售价格');
  });

  it.each(['-', '1e', '.5.', 'abc'])('shows no earning for %j, which is no price', (text) => {
    expect(earning(text, taxed)).toBe('');
  });

  // The limit is applied after rounding: 999999.999 becomes 1000000.00 and is then cut to 999999.
  // 1.005 rounds up although its binary product with 100 falls just under 100.5.
  it.each([
    ['12.345', '12.35'],
    ['12.3', '12.3'],
    ['1.005', '1.01'],
    ['1000000', '999999'],
    ['999999.999', '999999'],
    ['999999', '999999'],
  ])('turns the typed %j into %j', (typed, text) => {
    expect(normaliseSaleText(typed)).toBe(text);
  });

  it('names the rate as a plain percent, twice', () => {
    expect(taxNote(0.091)).toBe('温馨提示：该商品为跨境商品，综合税率为9.1%，会在您的销售价格中扣除，税金计算方式为：平台价*9.1%');
    expect(taxNote(0.119)).toContain('综合税率为11.9%');
    expect(taxNote(0)).toBe('温馨提示：该商品为非跨境商品，免除税金');
  });

  it('shows an empty field as the negative platform price with its tax', () => {
    // The empty text counts as 0: 0 − 158 − 14.378 is −172.378, rounded to −172.38.
    expect(earning('', { platformPrice: 158, dutyRates: 0.091 })).toBe('-172.38');
  });
});
