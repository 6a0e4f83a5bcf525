import type { UserInfo } from '../../core/types/member';

export const DEFAULT_AVATAR = 'img/morentouxiang.png';

/** An amount in yuan with exactly two decimals, rounded in fen; empty when there is none. */
export function twoDecimals(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const yuan = Number(value);
  if (!Number.isFinite(yuan)) return '';
  // Through the text of a fixed number of places, so 1.005 is 101 fen and not 100.
  const fen = Math.round(Number((Math.abs(yuan) * 100).toFixed(6)));
  const sign = yuan < 0 && fen > 0 ? '-' : '';
  return `${sign}${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** "高级" for level 2, "普通" for level 3, nothing for any other value. */
export function levelWord(vipLevel: unknown): string {
  if (vipLevel === null || vipLevel === undefined || vipLevel === '') return '';
  const level = Number(vipLevel);
  return level === 2 ? '高级' : level === 3 ? '普通' : '';
}

export interface MemberFigures {
  nickname: string;
  picture: string;
  balance: string;
  subscribed: number | string;
  totalSales: string;
  earnings: string;
  inviteCode: string;
  level: number | '';
}

/** What the My tab shows of the stored record; a record without a membership or account shows blanks. */
export function memberFigures(record: Partial<UserInfo> | undefined): MemberFigures {
  const account = record?.memberAccount;
  const count = record?.memberGoodsCount;
  const level = record?.memberLevel?.vipLevel;
  return {
    nickname: record?.nickname ?? '',
    picture: record?.avatar || DEFAULT_AVATAR,
    balance: twoDecimals(account?.availableBalance),
    subscribed: count === null || count === undefined || String(count) === '' ? 0 : count,
    totalSales: twoDecimals(account?.totalAmount),
    earnings: twoDecimals(account?.totalBalance),
    inviteCode: record?.pid === null || record?.pid === undefined ? '' : String(record.pid),
    level: level === null || level === undefined ? '' : Number(level),
  };
}

/** Only an ordinary member may upgrade, and only through WeChat. */
export function canUpgrade(level: number | '', wxInstalled: boolean): boolean {
  return level === 3 && wxInstalled;
}

/** The order entries under "我的订单": the order list's tab, or the refund list. */
export const ORDER_ENTRIES = [
  { caption: '待付款', image: 'img/daifukuan.png', tab: 1, count: 'pendingPayment' },
  { caption: '待发货', image: 'img/daifahuo.png', tab: 2, count: 'notShipped' },
  { caption: '待收货', image: 'img/daishouhuo.png', tab: 3, count: 'shipped' },
  { caption: '退款', image: 'img/tuikuan.png', tab: null, count: 'refunding' },
] as const;

export const MY_ENTRIES = [
  { icon: 'img/woderengou.png', caption: '我的认购', name: 'myRengou', url: 'rengou-myRengou' },
  { icon: 'img/wodexiaodian.png', caption: '我的小店', name: 'myShop', url: 'shop-myShop' },
  { icon: 'img/wodeyaoqing.png', caption: '我的邀请', name: 'myInvite', url: 'share-myInvite' },
  { icon: 'img/wodepeixun.png', caption: '我的培训', name: 'myTrain', url: 'share-myTrain' },
] as const;
