import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ServiceError } from './envelope';
import { id, mobile, optionalId, parseWith, positiveInt, text } from './validate';

function refusal(schema: z.ZodType, input: unknown): { code: number; msg: string } {
  try {
    parseWith(schema, input);
  } catch (e) {
    if (e instanceof ServiceError) return { code: e.code, msg: e.message };
    throw e;
  }
  throw new Error('input was accepted');
}

describe('input validation', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '1380000000' }, '手机号格式不正确'],
    [{ mobile: '138000000011' }, '手机号格式不正确'],
    [{ mobile: '1380000000a' }, '手机号格式不正确'],
    [{ mobile: '23800000001' }, '手机号格式不正确'],
  ])('refuses %j with code 400 and "%s"', (input, msg) => {
    expect(refusal(z.object({ mobile }), input)).toEqual({ code: 400, msg });
  });

  it('never lets an English default message reach the member', () => {
    expect(refusal(z.object({ pageNum: z.number() }), { pageNum: 'x' }).msg).toBe('参数pageNum不正确');
    expect(refusal(z.object({ pageNum: z.number() }), {}).msg).toBe('缺少参数pageNum');
  });

  it('takes ids as numbers or as their digits, and the empty text as none', () => {
    const schema = z.object({ a: id('编号不正确'), b: optionalId('编号不正确') });
    expect(parseWith(schema, { a: '12', b: '' })).toEqual({ a: 12, b: undefined });
    expect(parseWith(schema, { a: 7, b: '3' })).toEqual({ a: 7, b: 3 });
    for (const bad of ['0', '-1', '1.5', 'abc', '1e3', '']) {
      expect(refusal(schema, { a: bad }).msg).toBe('编号不正确');
    }
  });

  it('takes text trimmed and numbers as their text, and words its own message for a missing one', () => {
    const schema = z.object({ name: text('请输入名称'), num: positiveInt('数量不正确') });
    expect(parseWith(schema, { name: '  岚舟 ', num: '3' })).toEqual({ name: '岚舟', num: 3 });
    expect(parseWith(schema, { name: 42, num: 1 })).toEqual({ name: '42', num: 1 });
    expect(refusal(schema, { num: 1 }).msg).toBe('请输入名称');
    expect(refusal(schema, { name: 'x', num: 0 }).msg).toBe('数量不正确');
  });
});
