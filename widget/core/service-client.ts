import type { AjaxData } from '../container/types';
import type { Body, Envelope, Nothing, PathValue, Upload, Values } from './types/envelope';
import type {
  LoginBody,
  LoginReply,
  PayResult,
  RegistBody,
  SmsCodeParams,
  UserInfo,
  VipPayParams,
  VipPayReply,
} from './types/member';
import type { CartGroup, ChangeCartNumBody } from './types/cart';
import type {
  AddInShopcarBody,
  CategoryNode,
  GoodsDetail,
  GoodsInfoBody,
  GoodsPage,
  IsRengouParams,
  IsRengouReply,
  ModuleGoods,
  ModuleGoodsParams,
  RengouBody,
  Rotogram,
  SearchParams,
  TopicGoodsBody,
  TopicLists,
} from './types/goods';
import type {
  AddressBody,
  AddressRecord,
  AreaTable,
  CarPayReply,
  ConfirmDetailBody,
  CreateOrderBody,
  CreateOrderReply,
  EditAddressBody,
  OrderListParams,
  OrderListReply,
  OrderPayBody,
  PlaceOrderGroup,
  YuePayBody,
} from './types/order';
import type { Id } from './types/member';
import { request, type Method } from './request';
import { settings } from './settings';

/** Fields an operation sends or answers before its screens declare them precisely. */
export type Loose = Record<string, unknown>;

type Form = 'values' | 'body' | 'files' | 'nothing' | 'path' | 'query';

export interface OperationDef {
  method: Method;
  /** The fixed path, or the text the path value is appended to. */
  path: string;
  json: boolean;
  loading: boolean;
  form: Form;
}

// Phantom types carry each operation's request data and reply through the table.
interface Op<D, R> extends OperationDef {
  readonly __data?: D;
  readonly __reply?: R;
}

const op = <D, R = unknown>(method: Method, path: string, json: boolean, loading: boolean, form: Form): Op<D, R> => ({
  method,
  path,
  json,
  loading,
  form,
});

/** The whole catalogue of service operations: method, path, JSON flag, loading flag, data form. */
export const catalogue = {
  regist: op<Body<RegistBody>>('post', '/user/member/register', true, true, 'body'),
  getSmsCode: op<Values<SmsCodeParams>>('get', '/user/sms/sendSms', false, false, 'values'),
  login: op<Body<LoginBody>, LoginReply>('post', '/user/member/login', true, true, 'body'),
  getUserInfo: op<Nothing, UserInfo>('get', '/user/member/info', false, false, 'nothing'),
  bindWx: op<PathValue>('get', '/user/wx/access_token/', false, false, 'path'),
  getVipPayinfo: op<Values<VipPayParams>, VipPayReply>('post', '/user/member/order/pay', false, false, 'values'),
  getCategoryInTab2: op<Nothing, CategoryNode[]>('get', '/product/goodscategory/select', false, true, 'nothing'),
  getInviteList: op<Nothing, Loose[]>('get', '/user/member/invite/users', false, true, 'nothing'),
  getTab3Category: op<Values<Loose>, Loose>('get', '/product/discoverytype/selectPage', false, true, 'values'),
  getTab3Content: op<Values<Loose>, Loose>('get', '/product/discoverydcopywriter/selectPage', false, false, 'values'),
  getIndexSwiper: op<Values<{ position: 1 | 2 }>, Rotogram[]>('get', '/product/rotogram/select', false, false, 'values'),
  payCarMoney: op<Body<OrderPayBody>, CarPayReply>('post', '/order/pay/wechat', true, false, 'body'),
  selectForList: op<Nothing, TopicLists>('post', '/product/topicCategory/selectForList', false, false, 'nothing'),
  getTopicGoods: op<Body<TopicGoodsBody>, GoodsPage>('post', '/product/topicGoods/selectPage', true, false, 'body'),
  getShopcarInfo: op<Values<{ memberId: PathValue }>, CartGroup[]>('get', '/order/app/shopcar', false, false, 'values'),
  changeShopcarNum: op<Body<ChangeCartNumBody>>('put', '/order/app/shopcar/num', true, false, 'body'),
  delShopcarNum: op<PathValue>('delete', '/order/app/shopcar?', false, false, 'query'),
  addInShopcar: op<Body<AddInShopcarBody>>('post', '/order/app/shopcar', true, false, 'body'),
  getGoodsInfo: op<Body<GoodsInfoBody>, GoodsDetail>('post', '/product/goods/selectOne', true, true, 'body'),
  getSwiperData: op<Values<Loose>, Loose>('get', '/product/discoverydcopywriter/selectOne', false, true, 'values'),
  getAreaJson: op<Nothing, AreaTable>('get', '/user/area/app', false, false, 'nothing'),
  addNewAddress: op<Body<AddressBody>>('post', '/user/address', true, true, 'body'),
  getAddress: op<Nothing, AddressRecord[]>('get', '/user/address', false, false, 'nothing'),
  delAddress: op<PathValue>('delete', '/user/address/', false, false, 'path'),
  editAddress: op<Body<EditAddressBody>>('put', '/user/address', true, false, 'body'),
  getAddressDetail: op<PathValue, AddressRecord>('get', '/user/address/', false, true, 'path'),
  getConfirmDetail: op<Body<ConfirmDetailBody>, PlaceOrderGroup[]>('post', '/order/app/order/placeOrderPageInfo', true, true, 'body'),
  createOrder: op<Body<CreateOrderBody>, CreateOrderReply>('post', '/order/app/order/submit', true, true, 'body'),
  rengouGoods: op<Body<RengouBody>>('post', '/product/member/goods', true, true, 'body'),
  getModuleGoods: op<Values<ModuleGoodsParams>, ModuleGoods>('get', '/product/topicGoods/selectDetailList', false, true, 'values'),
  upLoadFile: op<Upload, string>('post', '/user/minio/upload', false, true, 'files'),
  getShopIdEtc: op<Nothing, Loose>('get', '/product/member/shop/user', false, false, 'nothing'),
  changeMyShop: op<Body<Loose>>('put', '/product/member/shop', true, true, 'body'),
  getShopInfo: op<Values<Loose>, Loose>('get', '/product/member/shop/info', false, false, 'values'),
  getShoGoodsInfo: op<Body<Loose>, Loose>('get', '/product/member/goods', true, true, 'body'),
  searchGoodsInfo: op<Values<SearchParams>, GoodsPage>('post', '/product/goods/selectPage', false, false, 'values'),
  getMyrengouInfo: op<Body<Loose>, Loose>('get', '/product/member/goods/subscribe', true, true, 'body'),
  changeRengouPrice: op<Body<Loose>>('put', '/product/member/goods', true, true, 'body'),
  delRengou: op<PathValue>('delete', '/product/member/goods?memberGoodsId=', true, true, 'path'),
  yuePay: op<Body<YuePayBody>>('post', '/order/pay/balance', true, true, 'body'),
  getUserOtherInfo: op<Nothing, Loose>('get', '/user/member/memberInfo', false, false, 'nothing'),
  createPayPassword: op<Body<Loose>>('post', '/user/member/payPassword', true, true, 'body'),
  changePayPassword: op<Body<Loose>>('put', '/user/member/payPassword', true, true, 'body'),
  getTab5OrderNum: op<Values<Loose>, Loose>('get', '/order/app/order/count/status', false, false, 'values'),
  getLoginPayResult: op<PathValue, PayResult>('get', '/user/member/order/', false, false, 'path'),
  getOrderPayResult: op<Values<{ orderId: Id }>, number | string>('get', '/order/pay/client/callBack', false, false, 'values'),
  getOrderList: op<Values<OrderListParams>, OrderListReply>('get', '/order/app/order', false, false, 'values'),
  upLoadFile2: op<Upload, string>('post', '/user/minio/upload', false, false, 'files'),
  submitRefund: op<Body<Loose>>('post', '/order/app/refund', true, true, 'body'),
  getMessageInit: op<Nothing>('get', '/user/message/member/init', false, false, 'nothing'),
  getMessageList: op<Values<Loose>, Loose>('get', '/user/message/member', false, false, 'values'),
  getMessageNum: op<Nothing, number>('get', '/user/message/member/unread', false, false, 'nothing'),
  setMessageReadOne: op<PathValue>('get', '/user/message/member/read/', false, false, 'path'),
  cancelOrder: op<Values<OrderPayBody>>('put', '/order/app/order/cancel', false, true, 'values'),
  getKuaidi: op<Values<Loose>, Loose>('get', '/order/admin/expressDelivery', false, true, 'values'),
  getTixianList: op<Nothing, Loose[]>('get', '/user/member/withdrawal', false, true, 'nothing'),
  getTixianDetail: op<PathValue, Loose>('get', '/user/member/withdrawal/', false, true, 'path'),
  addTixian: op<Body<Loose>>('post', '/user/member/withdrawal', true, true, 'body'),
  editTixian: op<Body<Loose>>('put', '/user/member/withdrawal', true, true, 'body'),
  getMyMoney: op<Nothing, Loose>('get', '/user/account/amount', false, false, 'nothing'),
  getYongjinList: op<Body<Loose>, Loose>('get', '/user/accountbill/rebates', true, false, 'body'),
  submitTixian: op<Body<Loose>>('post', '/order/app/extract', true, true, 'body'),
  getXiaofeiList: op<Values<Loose>, Loose>('get', '/order/app/amount/detail/consumer', false, false, 'values'),
  getRefundList: op<Values<Loose>, Loose>('get', '/order/app/order/return', false, false, 'values'),
  confirmGetGood: op<Body<OrderPayBody>>('post', '/order/app/order/confirm', true, true, 'body'),
  getTixianLists: op<Values<Loose>, Loose>('get', '/order/app/amount/detail/extract', false, false, 'values'),
  getTixianDetails: op<Values<Loose>, Loose>('get', '/order/app/amount/detail/extract/info', false, true, 'values'),
  getYongjinzonge: op<Nothing, Loose>('get', '/user/accountbill/sumRebates', false, false, 'nothing'),
  getFenyongDetail: op<PathValue, Loose>('get', '/user/accountbill/', false, false, 'path'),
  changeLogin: op<Body<Loose>>('put', '/user/member/password', true, true, 'body'),
  notShipped: op<Body<{ memberId: Id; orderGoodsId: Id }>>('post', '/order/app/refund/notShipped', true, true, 'body'),
  getIsRengou: op<Values<IsRengouParams>, IsRengouReply>('get', '/product/goods/judgeSubscribe', false, false, 'values'),
} satisfies Record<string, OperationDef>;

type Catalogue = typeof catalogue;
export type OperationName = keyof Catalogue;
type DataOf<K extends OperationName> = NonNullable<Catalogue[K]['__data']>;
type ReplyOf<K extends OperationName> = NonNullable<Catalogue[K]['__reply']>;

type ServiceClientShape = {
  [K in OperationName]: K extends 'delShopcarNum'
    ? (name: string, value: PathValue) => Promise<Envelope<ReplyOf<K>>>
    : (data: DataOf<K>) => Promise<Envelope<ReplyOf<K>>>;
};

// Ids joined by "," keep their commas; everything else in a path value is encoded.
function encodePathValue(value: PathValue): string {
  return String(value).split(',').map(encodeURIComponent).join(',');
}

/** The URL an operation calls for its data (base URL + path, with a path value appended). */
export function urlOf(def: OperationDef, data: unknown, name?: string): string {
  const base = settings.serviceBase + def.path;
  if (def.form === 'path') return base + encodePathValue(data as PathValue);
  if (def.form === 'query') return `${base}${encodeURIComponent(name ?? '')}=${encodePathValue(data as PathValue)}`;
  return base;
}

function build(): ServiceClientShape {
  const client: Record<string, unknown> = {};
  for (const [name, def] of Object.entries(catalogue) as [OperationName, OperationDef][]) {
    client[name] =
      def.form === 'query'
        ? (key: string, value: PathValue) => request(def.method, urlOf(def, value, key), value, def.loading, def.json)
        : (data: AjaxData) => request(def.method, urlOf(def, data), data, def.loading, def.json);
  }
  return client as ServiceClientShape;
}

/** Every exchange with the service goes through these named operations. */
export const ServiceClient: ServiceClientShape = build();
