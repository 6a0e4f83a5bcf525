/*
 * Checks that a form rule built from a contract schema passes good values and gives the expected
 * message for bad ones.
 */
import { describe, expect, it } from 'vitest';
import { desk, newPassword, staffName } from '../../contract/desk';
import { ruleOf } from './rules';

/**
 * Runs the rule's validator by hand and returns its message, or null when it passes. This works
 * without awaiting because the validator calls back synchronously.
 */
function check(schema: Parameters<typeof ruleOf>[0], value: unknown): string | null {
  // If the callback never ran, this text would come back and fail the comparison.
  let message: string | null = 'not called';
  const rule = ruleOf(schema);
  rule.validator?.(rule, value, (error?: string | Error) => {
    message = error === undefined ? null : typeof error === 'string' ? error : error.message;
  }, {}, {});
  return message;
}

describe('desk form rules say what the service says', () => {
  it.each([
    [staffName, 'fin.wang', null],
    [staffName, 'Fin', '账号为3-32位小写字母、数字或_.-，以字母开头'],
    [newPassword, 'short1', '新密码至少10位'],
    [newPassword, 'onlyletters', '新密码须同时含有字母和数字'],
    [newPassword, 'letters-and-9', null],
    [desk.payOut.request.shape.payoutRef, '', '请填写打款流水号'],
    [desk.payOut.request.shape.payoutRef, 'WX 1', '打款流水号只能含字母、数字、_ 和 -'],
    [desk.refuseWithdrawal.request.shape.failMsg, '  ', '请填写拒绝原因'],
    [desk.totp.request.shape.code, '12345', '请输入6位动态验证码'],
  ])('%#: %j', (schema, value, message) => {
    expect(check(schema, value)).toBe(message);
  });
});
