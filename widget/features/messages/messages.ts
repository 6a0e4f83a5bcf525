import type { ReplyOf } from '../../../contract';

export type MessageRecord = ReplyOf<'getMessageList'>['data'][number];

/** The categories in screen order; the values sent are not in that order. */
export const MESSAGE_TABS = [
  { title: '公告信息', messageCategoryType: 1, full: true },
  { title: '通知消息', messageCategoryType: 3, full: true },
  { title: '站内咨询', messageCategoryType: 2, full: false },
] as const;

export const MESSAGE_PAGE_SIZE = 5;

/** The unread dot shows only for the number 0. */
export function isUnread(record: { readStatus: unknown }): boolean {
  return record.readStatus === 0;
}
