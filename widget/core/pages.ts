import type { GoodsItem } from './types/goods';
import type { Id } from './types/member';
import type { OrderGoodsRecord } from './types/order';

/** A page that reads no parameters. */
export type NoParams = Record<string, never>;

/** A subscribed good of the member's shop, as the subscription list hands it to the price change popup. */
export interface MemberGoods {
  id: Id;
  goodsId: Id;
  goodsName: string;
  headImg: string;
  goodsTradeType: number | string;
  goodsNum: number;
  subscribePrice: number | string;
  platformPrice: number;
  dutyRates: number | string;
}

/** Marks what a page reads from its page parameters; the value exists only for the type. */
function reads<Params>(): Params {
  return undefined as Params;
}

/**
 * Every page of the app by name, with the page parameters it reads. Each has a file under
 * pages/ (a test keeps the two in step); a window or frame may open nothing else.
 */
const pageTable = {
  index: reads<NoParams>(),
  home: reads<NoParams>(),

  // The five tabs of the home shell; the bag also opens as a window of its own.
  'tabs-tab1': reads<{ frameH: number }>(),
  'tabs-tab2': reads<{ frameH: number }>(),
  'tabs-tab3': reads<{ barHeight: number }>(),
  'tabs-tab4': reads<{ frameH: number; canBack?: boolean }>(),
  'tabs-tab5': reads<NoParams>(),

  // Catalogue and content
  'module-module': reads<{ id: Id; name: string }>(),
  'search-search': reads<NoParams>(),
  /** `search` from the search screen, `categoryId` from the category tab. */
  'result-result': reads<{ search?: string; categoryId?: Id }>(),
  'good_detail-good_detail': reads<{ goodsId: Id }>(),
  'good_detail-discoverDetail': reads<{ goodsId: Id }>(),
  'good_detail-picDetail': reads<{ discoveryId: Id }>(),

  // Cart, orders and payment
  /** Both in the bag's screen order: `shopCarIds` is what is ordered. */
  'order-confirm': reads<{ shopCarIds: Id[]; goodsId: Id[] }>(),
  'order-paysuccess': reads<NoParams>(),
  'order-payFail1': reads<NoParams>(),
  'order-paysuccess1': reads<NoParams>(),
  'order-payFail2': reads<NoParams>(),
  /** The tab to start on, 0 when absent. */
  'order-allOrder': reads<{ index?: number }>(),
  'order-refund': reads<{ info: OrderGoodsRecord }>(),
  'order-refundList': reads<{ index?: number }>(),
  /** Carrier, waybill number and the goods line. */
  'order-kuaidi': reads<{ name: string; num: string; id: Id }>(),
  'choose_address-choose_address': reads<NoParams>(),
  /** Edits the address `id`; adds one without it. */
  'add_address-add_address': reads<{ id?: Id }>(),

  // Membership and account
  /** `firstScreen`: opened as the app's first screen, nothing before it to animate in from. */
  'regist-regist': reads<{ firstScreen?: boolean }>(),
  /** `shengji`: opened for an upgrade. */
  'regist-choosevip': reads<{ shengji?: boolean }>(),
  /** The level's place in the list. */
  'regist-choosevipinner': reads<{ index: 1 | 2 }>(),
  'regist-xieyi': reads<NoParams>(),
  'regist-xieyi1': reads<NoParams>(),
  'share-number': reads<NoParams>(),
  'share-changelogin': reads<NoParams>(),
  'share-changepay': reads<NoParams>(),
  'categoryState-category': reads<NoParams>(),
  'categoryState-state': reads<NoParams>(),
  'share-messages': reads<NoParams>(),
  'share-messageDetal': reads<{ title: string; text: string }>(),
  'share-about': reads<NoParams>(),
  'share-aboutus': reads<NoParams>(),
  'share-abouthelp': reads<NoParams>(),
  'share-xieyi': reads<NoParams>(),
  'share-xieyi1': reads<NoParams>(),

  // Member shop and distribution
  'shop-myShop': reads<NoParams>(),
  'share-changeShopname': reads<NoParams>(),
  'share-changeShopIntroduce': reads<NoParams>(),
  'rengou-rengou': reads<{ info: GoodsItem }>(),
  'rengou-myRengou': reads<NoParams>(),
  'rengou-changeRengou': reads<{ info: MemberGoods }>(),
  'share-myInvite': reads<NoParams>(),
  'share-myTrain': reads<NoParams>(),
  /** One of the app's own pictures or a picture URL. */
  // trainId: the training material of 我的培训, whose pictures the page reads from the service.
  'share-TrainDetail': reads<{ innerImg: string; trainId?: number }>(),

  // Wallet and withdrawals
  'my_money-my_money': reads<NoParams>(),
  'my_money-goXiaofei': reads<NoParams>(),
  'my_money-goYongjin': reads<NoParams>(),
  'my_money-goYongjinDetal': reads<{ id: Id }>(),
  'my_money-tixian': reads<NoParams>(),
  /** The available balance in yuan, as the wallet shows it; empty when opened before the balance arrived. */
  'my_money-goTixian': reads<{ countAmount: number | '' }>(),
  /** The withdrawal request's `extractOrderId`. */
  'my_money-goTixianDetal': reads<{ id: Id }>(),
  'bind_account-bind_account': reads<NoParams>(),
  /** 1 WeChat, 2 Alipay: the account type code plus 1. */
  'save_account-save_account': reads<{ which: 1 | 2 }>(),
};

/** The page parameters of each page. */
export type PageParamTable = { [P in keyof typeof pageTable]: (typeof pageTable)[P] };

export type PageName = keyof PageParamTable;

/** The names of the pages, as the host checks a name that arrives at run time. */
export const pageNames = Object.keys(pageTable) as readonly PageName[];

const openable: ReadonlySet<string> = new Set(pageNames);

/** Whether a page of that name exists to be opened. */
export function isOpenablePage(name: unknown): name is PageName {
  return typeof name === 'string' && openable.has(name);
}
