import type { ReplyOf } from '../../contract';

// Records several page tests build: each builder gives the usual record, a test names only
// the fields it is about.

type PayoutAccount = ReplyOf<'getTixianList'>[number];

/** A payout account of the channel (0 WeChat, 1 Alipay); its id follows the channel unless given. */
export const payoutAccount = (accountType: PayoutAccount['accountType'], accountNum: string, more: Partial<PayoutAccount> = {}): PayoutAccount => ({
  id: accountType + 1,
  accountType,
  accountNum,
  trueName: '林海',
  phone: '13912345678',
  ...more,
});

/** The wallet's balances as `getMyMoney` answers them; nothing but the minimum unless given. */
export const walletBalances = (more: Partial<ReplyOf<'getMyMoney'>> = {}): ReplyOf<'getMyMoney'> => ({
  availableBalance: 0,
  pendingBalance: 0,
  frozenBalance: 0,
  minExtractAmount: 10,
  ...more,
});

type Bill = ReplyOf<'getFenyongDetail'>;

/** An account bill made on day `id` of May 2024. */
export const accountBill = (id: number, billType: number, billAmount: number, more: Partial<Bill> = {}): Bill => ({
  id,
  billType,
  billAmount,
  createTime: `2024-05-0${id} 10:00:00`,
  accountId: 1,
  billName: '邀请注册',
  nickName: '海风',
  remark: '',
  billState: '',
  ...more,
});

type BagGroup = ReplyOf<'getShopcarInfo'>[number];
type BagLine = BagGroup['shopCarList'][number];

/** A line of the shopping bag: 10 yuan, no purchase limit. */
export const bagLine = (shopCarId: number, stock: number): BagLine => ({
  shopCarId,
  goodsId: 100 + shopCarId,
  goodsName: `商品${shopCarId}`,
  goodsHeadImg: `https://cdn.test/${shopCarId}.jpg`,
  price: 10,
  stock,
  limitNum: 0,
});

/** The bag as one warehouse's group of these lines. */
export const oneWarehouseBag = (...lines: BagLine[]): ReplyOf<'getShopcarInfo'> => [{ warehouseId: 1, warehouse: '宁波保税仓', shopCarList: lines }];
