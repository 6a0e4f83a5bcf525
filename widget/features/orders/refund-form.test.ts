/*
 * Checks the return form's pure helpers: the limits of a refund, the clamping of typed values, the
 * checks before sending and the picture list.
 */
import { describe, expect, it } from 'vitest';
import { afterSaleOps } from '../../../contract/ops/after-sale';
import { amountText, clampAmount, clampNum, imagesUrlOf, NO_REASON, REFUND_REASONS, refundLimits, submitProblem } from './refund-form';

describe('the return form', () => {
  it('offers the reasons the service takes, in their order', () => {
    // The schema comes from the contract itself, so a reason offered by the form but not accepted
    // there fails here. The refused text below shows that the schema does not take just any
    // string.
    const cause = afterSaleOps.submitRefund.request.shape.cause;
    for (const reason of REFUND_REASONS) expect(cause.safeParse(reason).success).toBe(true);
    expect(cause.safeParse('不想要了').success).toBe(false);
    expect(REFUND_REASONS[0]).toBe('外观与商品描述不符');
    expect(REFUND_REASONS.at(-1)).toBe('其他原因');
  });

  // First row in fen: 3000 × 2 + 150 + 800 = 6950, which is 69.5 yuan.
  it.each([
    [{ price: 30, goodsNum: 2, tax: 1.5, fare: 8 }, { amount: 69.5, num: 2 }],
    // Adding in yuan would give 0.30000000000000004.
    [{ price: 0.1, goodsNum: 1, tax: 0.2, fare: 0 }, { amount: 0.3, num: 1 }],
    [{ price: 89, goodsNum: 2, tax: 16.2, fare: 0 }, { amount: 194.2, num: 2 }],
  ])('allows at most price × quantity + tax + freight for %j', (line, limits) => {
    expect(refundLimits(line)).toEqual(limits);
  });

  it.each([
    [69.5, '69.5'],
    [69.5000001, '69.5'],
    [100, '100'],
    [0.3, '0.3'],
  ])('writes %s as %s', (yuan, text) => {
    expect(amountText(yuan)).toBe(text);
  });

  // An empty field counts as 0 and stays empty, so the user can clear it; a value within the limit
  // comes back exactly as typed.
  it.each([
    ['100', '69.5'],
    ['69.51', '69.5'],
    ['69.5', '69.5'],
    ['12', '12'],
    ['', ''],
  ])('turns the typed amount %j into %j when at most 69.5 may be refunded', (typed, shown) => {
    expect(clampAmount(typed, 69.5)).toBe(shown);
  });

  it.each([
    ['5', '2'],
    ['2', '2'],
    ['1', '1'],
    ['', ''],
  ])('turns the typed quantity %j into %j for a line of 2 pieces', (typed, shown) => {
    expect(clampNum(typed, 2)).toBe(shown);
  });

  // Reason, amount and quantity are checked in that order. Zero is recognised by number, so "0.00"
  // is refused like "0".
  it.each<[string, string, string, string | null]>([
    [NO_REASON, '10', '1', '请选择退换原因'],
    ['质量问题', '', '1', '请填写退换金额'],
    ['质量问题', '0', '1', '请填写退换金额'],
    ['质量问题', '0.00', '1', '请填写退换金额'],
    ['质量问题', '10', '', '请填写退换数量'],
    ['质量问题', '10', '0', '请填写退换数量'],
    ['质量问题', '10', '1', null],
  ])('checks reason %j, amount %j and quantity %j: %s', (reason, jine, num, problem) => {
    expect(submitProblem(reason, jine, num)).toBe(problem);
  });

  // Selection goes by status alone, and the remaining entries keep their places relative to each
  // other.
  it('sends only the pictures that reached the service, in their order', () => {
    expect(imagesUrlOf([
      { url: '/upload/a.png', status: 'done' },
      { url: 'fs://picture/2.png', status: 'failed', message: '上传失败' },
      { url: 'fs://picture/3.png', status: 'uploading', message: '上传中...' },
      { url: '/upload/b.jpg', status: 'done' },
    ])).toEqual(['/upload/a.png', '/upload/b.jpg']);
  });
});
