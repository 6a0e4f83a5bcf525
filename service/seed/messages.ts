import type { Db } from '../data/database';
import { markAnnouncementRead } from '../data/messages';
import { addMessage, MESSAGE_CATEGORY } from '../domain/messages';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

type Seeded = [title: string, content: string, ago: number, read: boolean];

interface Box {
  notices: Seeded[];
  consultations: Seeded[];
}

/** The overseas member's box: a senior member who invites and shops from abroad. */
const OVERSEAS: Box = {
  notices: [
    ['高级会员开通成功', '恭喜您成为岚舟高级会员，尊享小店开通、认购分润等全部权益。', 9 * DAY, true],
    ['账户安全提醒', '为保障账户安全，建议您定期修改登录密码，且不要与其他平台使用相同的密码。', 3 * DAY, false],
    ['邀请奖励到账', '您邀请的好友完成了首笔订单，奖励 ¥8.80 已计入待结算收益。', 20 * HOUR, false],
  ],
  consultations: [
    ['海外用户如何登录？', '海外用户使用注册时的手机号和登录密码登录；忘记密码时请联系客服协助重置。', 7 * DAY, true],
    ['支付密码有什么用？', '支付密码用于余额支付和提现，为6位数字，可在“会员信息 - 支付密码”中设置和修改。', 2 * DAY, false],
  ],
};

/** The newcomer's box: registered, without a membership yet. */
const NEWCOMER: Box = {
  notices: [
    ['欢迎加入岚舟', '注册成功！开通会员后即可认购商品、开设小店并获得分享收益。', 2 * DAY, true],
    ['会员开通提醒', '您尚未开通会员，开通普通会员仅需 ¥365，即可享受商城低价购物。', 6 * HOUR, false],
  ],
  consultations: [
    ['普通会员和高级会员有什么区别？', '普通会员可在商城低价购物并加价转售；高级会员另享小型商场与更高的分享收益。', 1 * DAY, true],
    ['开通会员后多久生效？', '微信支付成功后会员即时生效，重新打开“我的”页面即可看到会员等级。', 5 * HOUR, false],
  ],
};

/**
 * Gives the overseas member and the newcomer messages in every category, some read: their
 * oldest announcement (already delivered) is marked read, and notices and enquiries added.
 */
export async function seedMemberMessages(db: Db, members: { overseasId: number; novipId: number }, now: number): Promise<void> {
  const oldest = await db.selectFrom('announcements').select('id').orderBy('send_time').orderBy('id').limit(1).executeTakeFirst();
  for (const [memberId, box] of [[members.overseasId, OVERSEAS], [members.novipId, NEWCOMER]] as const) {
    if (oldest) await markAnnouncementRead(db, memberId, oldest.id);
    for (const [categoryType, list] of [[MESSAGE_CATEGORY.NOTICE, box.notices], [MESSAGE_CATEGORY.CONSULTATION, box.consultations]] as const) {
      for (const [title, content, ago, read] of list) await addMessage(db, { memberId, categoryType, title, content, sendTime: now - ago, read });
    }
  }
}
