import { z } from 'zod';
import { idValue, nothing, numberOf, optionalId, pageNum, pageOf, pageSize, secret, sixDigits } from '../fields';
import { loginPassword } from './member';
import type { Schemas } from '../operation';

/** What the service sends for a pay password that is set: never the stored hash. */
export const payPasswordMask = '******';

const messageRecord = z.object({
  id: idValue,
  messageTitle: z.string(),
  messageContent: z.string(),
  sendTime: z.string(),
  // Always a number: the page shows the unread dot only for the number 0.
  readStatus: z.union([z.literal(0), z.literal(1)]),
});

export const accountOps = {
  getUserOtherInfo: {
    request: nothing,
    // Only whether a pay password is set matters to the app.
    reply: z.object({ payPasswd: z.literal(payPasswordMask).nullable() }),
  },
  createPayPassword: {
    request: z.object({ password: sixDigits('请输入支付密码', '支付密码为6位数字') }),
    reply: z.null(),
  },
  changePayPassword: {
    request: z.object({
      oldPassword: sixDigits('请输入旧支付密码', '旧支付密码为6位数字'),
      password: sixDigits('请输入新支付密码', '新支付密码为6位数字'),
    }),
    reply: z.null(),
  },
  changeLogin: {
    request: z.object({ oldPassword: secret(1, 100, '请输入旧密码', '旧密码不正确'), password: loginPassword }),
    reply: z.null(),
  },
  getMessageList: {
    request: z.object({
      // 1 announcements, 2 enquiries, 3 notices.
      messageCategoryType: numberOf([1, 2, 3], '消息类别不正确'),
      pageNum,
      pageSize: pageSize(5),
    }),
    reply: pageOf(messageRecord),
  },
  // No id (the empty text) marks every message of the member read.
  setMessageReadOne: { request: z.object({ id: optionalId('消息不存在') }), reply: z.null() },
} satisfies Schemas;
