import { describe, expect, it } from 'vitest';
import { accountOps } from './account';

type Op = keyof typeof accountOps;

const refusal = (op: Op, input: unknown): string | undefined => {
  const result = accountOps[op].request.safeParse(input);
  return result.success ? undefined : result.error.issues[0]?.message;
};

describe('account requests', () => {
  it.each<[Op, unknown, string | undefined]>([
    ['createPayPassword', { password: '012345' }, undefined],
    ['createPayPassword', { password: '' }, '请输入支付密码'],
    ['createPayPassword', {}, '请输入支付密码'],
    ['createPayPassword', { password: '12345a' }, '支付密码为6位数字'],
    ['createPayPassword', { password: '1234567' }, '支付密码为6位数字'],
    ['changePayPassword', { oldPassword: '111111', password: '222222' }, undefined],
    ['changePayPassword', { oldPassword: '11111', password: '222222' }, '旧支付密码为6位数字'],
    ['changePayPassword', { oldPassword: '111111' }, '请输入新支付密码'],
    ['changeLogin', { oldPassword: 'old-secret', password: 'abc123' }, undefined],
    ['changeLogin', { oldPassword: '', password: 'abc123' }, '请输入旧密码'],
    ['changeLogin', { oldPassword: 'old-secret', password: 'abc12' }, '密码长度应为6-20位'],
    ['changeLogin', { oldPassword: 'old-secret', password: 'a'.repeat(21) }, '密码长度应为6-20位'],
    ['changeLogin', { oldPassword: 'old-secret', password: '' }, '请输入密码'],
    ['getMessageList', { messageCategoryType: '3', pageNum: '2', pageSize: '5' }, undefined],
    ['getMessageList', { messageCategoryType: 4, pageNum: 1, pageSize: 5 }, '消息类别不正确'],
    ['getMessageList', { messageCategoryType: 1, pageNum: 0, pageSize: 5 }, '页码不正确'],
    ['getMessageList', { messageCategoryType: 1, pageNum: 1, pageSize: 500 }, '每页条数不正确'],
    ['getMessageList', { messageCategoryType: 1, pageNum: '10000', pageSize: 5 }, undefined],
    ['getMessageList', { messageCategoryType: 1, pageNum: 10_001, pageSize: 5 }, '页码不能超过10000'],
    ['getMessageList', { messageCategoryType: 1, pageNum: '1.5', pageSize: 5 }, '页码不正确'],
    ['setMessageReadOne', { id: '7' }, undefined],
    ['setMessageReadOne', { id: '' }, undefined],
    ['setMessageReadOne', { id: 'abc' }, '消息不存在'],
  ])('%s %j → %s', (op, input, message) => {
    expect(refusal(op, input)).toBe(message);
  });

  it('reads the empty message id as every message', () => {
    expect(accountOps.setMessageReadOne.request.parse({ id: '' })).toEqual({ id: undefined });
  });

  it('lets no stored pay password hash into the reply', () => {
    expect(accountOps.getUserOtherInfo.reply.safeParse({ payPasswd: 'salt$hash' }).success).toBe(false);
    expect(accountOps.getUserOtherInfo.reply.safeParse({ payPasswd: null }).success).toBe(true);
  });
});
