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

/**
 * Every page of the app by name, with the page parameters it reads. A name here without a
 * file under pages/ is a screen still to be built: the type allows opening it, the host
 * refuses it at run time (see `pageNames`).
 */
export interface PageParamTable {
  index: NoParams;
  home: NoParams;

  // The five tabs of the home shell; the bag also opens as a window of its own.
  'tabs-tab1': { frameH: number };
  'tabs-tab2': { frameH: number };
  'tabs-tab3': { barHeight: number };
  'tabs-tab4': { frameH: number; canBack?: boolean };
  'tabs-tab5': NoParams;

  // Catalogue and content
  'module-module': { id: Id; name: string };
  'search-search': NoParams;
  /** `search` from the search screen, `categoryId` from the category tab. */
  'result-result': { search?: string; categoryId?: Id };
  'good_detail-good_detail': { goodsId: Id };
  'good_detail-discoverDetail': { goodsId: Id };
  'good_detail-picDetail': { discoveryId: Id };

  // Cart, orders and payment
  /** Both in the bag's screen order: `shopCarIds` is what is ordered. */
  'order-confirm': { shopCarIds: Id[]; goodsId: Id[] };
  'order-paysuccess': NoParams;
  'order-payFail1': NoParams;
  'order-paysuccess1': NoParams;
  'order-payFail2': NoParams;
  /** The tab to start on, 0 when absent. */
  'order-allOrder': { index?: number };
  'order-refund': { info: OrderGoodsRecord };
  'order-refundList': { index?: number };
  /** Carrier, waybill number and the goods line. */
  'order-kuaidi': { name: string; num: string; id: Id };
  'choose_address-choose_address': NoParams;
  /** Edits the address `id`; adds one without it. */
  'add_address-add_address': { id?: Id };

  // Membership and account
  'regist-regist': NoParams;
  /** `shengji`: opened for an upgrade. */
  'regist-choosevip': { shengji?: boolean };
  /** The level's place in the list. */
  'regist-choosevipinner': { index: 1 | 2 };
  'regist-xieyi': NoParams;
  'regist-xieyi1': NoParams;
  'share-number': NoParams;
  'share-changelogin': NoParams;
  'share-changepay': NoParams;
  'categoryState-category': NoParams;
  'categoryState-state': NoParams;
  'share-messages': NoParams;
  'share-messageDetal': { title: string; text: string };
  'share-about': NoParams;
  'share-aboutus': NoParams;
  'share-abouthelp': NoParams;
  'share-xieyi': NoParams;
  'share-xieyi1': NoParams;
  'share-secrets': NoParams;

  // Member shop and distribution
  'shop-myShop': NoParams;
  'share-changeShopname': NoParams;
  'share-changeShopIntroduce': NoParams;
  'rengou-rengou': { info: GoodsItem };
  'rengou-myRengou': NoParams;
  'rengou-changeRengou': { info: MemberGoods };
  'share-myInvite': NoParams;
  'share-myTrain': NoParams;
  /** One of the app's own pictures or a picture URL. */
  'share-TrainDetail': { innerImg: string };
  'share-share': NoParams;

  // Wallet and withdrawals
  'my_money-my_money': NoParams;
  'my_money-goXiaofei': NoParams;
  'my_money-goYongjin': NoParams;
  'my_money-goYongjinDetal': { id: Id };
  'my_money-tixian': NoParams;
  /** The available balance in yuan, as the wallet shows it; empty when opened before the balance arrived. */
  'my_money-goTixian': { countAmount: number | '' };
  /** The withdrawal request's `extractOrderId`. */
  'my_money-goTixianDetal': { id: Id };
  'bind_account-bind_account': NoParams;
  /** 1 WeChat, 2 Alipay: the account type code plus 1. */
  'save_account-save_account': { which: 1 | 2 };
}

export type PageName = keyof PageParamTable;

/**
 * The pages that have a file under pages/, the only ones a window or frame may open. A test
 * keeps this list and the files in step.
 */
export const pageNames = [
  'index',
  'home',
  'tabs-tab1',
  'tabs-tab2',
  'tabs-tab3',
  'tabs-tab4',
  'tabs-tab5',
  'module-module',
  'search-search',
  'result-result',
  'good_detail-good_detail',
  'good_detail-discoverDetail',
  'good_detail-picDetail',
  'order-confirm',
  'order-paysuccess',
  'order-payFail1',
  'order-paysuccess1',
  'order-payFail2',
  'order-allOrder',
  'order-refund',
  'order-refundList',
  'order-kuaidi',
  'choose_address-choose_address',
  'add_address-add_address',
  'regist-regist',
  'regist-choosevip',
  'regist-choosevipinner',
  'regist-xieyi',
  'regist-xieyi1',
  'share-number',
  'share-changelogin',
  'share-changepay',
  'categoryState-category',
  'categoryState-state',
  'share-messages',
  'share-messageDetal',
  'share-about',
  'share-aboutus',
  'share-abouthelp',
  'share-xieyi',
  'share-xieyi1',
  'rengou-rengou',
  'shop-myShop',
  'share-changeShopname',
  'share-changeShopIntroduce',
  'rengou-myRengou',
  'rengou-changeRengou',
  'share-myInvite',
  'share-myTrain',
  'share-TrainDetail',
  'my_money-my_money',
  'my_money-goXiaofei',
  'my_money-goYongjin',
  'my_money-goYongjinDetal',
  'my_money-tixian',
  'my_money-goTixian',
  'my_money-goTixianDetal',
  'bind_account-bind_account',
  'save_account-save_account',
] as const satisfies readonly PageName[];

export type OpenablePageName = (typeof pageNames)[number];

const openable: ReadonlySet<string> = new Set(pageNames);

/** Whether a page of that name exists to be opened. */
export function isOpenablePage(name: unknown): name is OpenablePageName {
  return typeof name === 'string' && openable.has(name);
}
