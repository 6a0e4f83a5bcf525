/**
 * How each operation travels: method, path, JSON flag, loading flag and data form. Plain
 * data without a schema library, so the app can import it at run time; the request and
 * reply schemas of the same names are in ./ops.
 */
export type Method = 'get' | 'post' | 'put' | 'delete';

/**
 * values: named parameters (query for GET, form fields otherwise); body: a JSON object
 * (query for GET, which cannot carry a body); files: one multipart file `file`; nothing;
 * path: one value appended to the path; query: a name and a value appended to the path.
 */
export type Form = 'values' | 'body' | 'files' | 'nothing' | 'path' | 'query';

export interface Route {
  readonly method: Method;
  /** The fixed path, or the text the path value is appended to. */
  readonly path: string;
  readonly json: boolean;
  readonly loading: boolean;
  readonly form: Form;
  /** For the path form: the field the appended value stands for. */
  readonly param?: string;
}

interface RouteOf<F extends Form, P extends string | undefined> extends Route {
  readonly form: F;
  readonly param: P;
}

// Generic so the form and the path field of each row stay literal types for the app's client.
const route = <F extends Form, P extends string | undefined = undefined>(
  method: Method,
  path: string,
  json: boolean,
  loading: boolean,
  form: F,
  param?: P,
): RouteOf<F, P> => ({ method, path, json, loading, form, param: param as P });

export const catalogue = {
  regist: route('post', '/user/member/register', true, true, 'body'),
  getSmsCode: route('get', '/user/sms/sendSms', false, false, 'values'),
  login: route('post', '/user/member/login', true, true, 'body'),
  getUserInfo: route('get', '/user/member/info', false, false, 'nothing'),
  // Ends the sign-in token on the service; the app calls it before it clears its store.
  logout: route('post', '/user/member/logout', false, false, 'nothing'),
  bindWx: route('get', '/user/wx/access_token/', false, false, 'path', 'code'),
  getVipPayinfo: route('post', '/user/member/order/pay', false, false, 'values'),
  getCategoryInTab2: route('get', '/product/goodscategory/select', false, true, 'nothing'),
  getInviteList: route('get', '/user/member/invite/users', false, true, 'nothing'),
  getTab3Category: route('get', '/product/discoverytype/selectPage', false, true, 'values'),
  getTab3Content: route('get', '/product/discoverydcopywriter/selectPage', false, false, 'values'),
  getIndexSwiper: route('get', '/product/rotogram/select', false, false, 'values'),
  payCarMoney: route('post', '/order/pay/wechat', true, false, 'body'),
  selectForList: route('post', '/product/topicCategory/selectForList', false, false, 'nothing'),
  getTopicGoods: route('post', '/product/topicGoods/selectPage', true, false, 'body'),
  getShopcarInfo: route('get', '/order/app/shopcar', false, false, 'values'),
  changeShopcarNum: route('put', '/order/app/shopcar/num', true, false, 'body'),
  delShopcarNum: route('delete', '/order/app/shopcar?', false, false, 'query'),
  addInShopcar: route('post', '/order/app/shopcar', true, false, 'body'),
  getGoodsInfo: route('post', '/product/goods/selectOne', true, true, 'body'),
  getSwiperData: route('get', '/product/discoverydcopywriter/selectOne', false, true, 'values'),
  getAreaJson: route('get', '/user/area/app', false, false, 'nothing'),
  addNewAddress: route('post', '/user/address', true, true, 'body'),
  getAddress: route('get', '/user/address', false, false, 'nothing'),
  delAddress: route('delete', '/user/address/', false, false, 'path', 'id'),
  editAddress: route('put', '/user/address', true, false, 'body'),
  getAddressDetail: route('get', '/user/address/', false, true, 'path', 'id'),
  getConfirmDetail: route('post', '/order/app/order/placeOrderPageInfo', true, true, 'body'),
  createOrder: route('post', '/order/app/order/submit', true, true, 'body'),
  rengouGoods: route('post', '/product/member/goods', true, true, 'body'),
  getModuleGoods: route('get', '/product/topicGoods/selectDetailList', false, true, 'values'),
  upLoadFile: route('post', '/user/minio/upload', false, true, 'files'),
  getShopIdEtc: route('get', '/product/member/shop/user', false, false, 'nothing'),
  changeMyShop: route('put', '/product/member/shop', true, true, 'body'),
  getShopInfo: route('get', '/product/member/shop/info', false, false, 'values'),
  getShoGoodsInfo: route('get', '/product/member/goods', true, true, 'body'),
  searchGoodsInfo: route('post', '/product/goods/selectPage', false, false, 'values'),
  getMyrengouInfo: route('get', '/product/member/goods/subscribe', true, true, 'body'),
  changeRengouPrice: route('put', '/product/member/goods', true, true, 'body'),
  delRengou: route('delete', '/product/member/goods?memberGoodsId=', true, true, 'path', 'memberGoodsId'),
  yuePay: route('post', '/order/pay/balance', true, true, 'body'),
  getUserOtherInfo: route('get', '/user/member/memberInfo', false, false, 'nothing'),
  createPayPassword: route('post', '/user/member/payPassword', true, true, 'body'),
  changePayPassword: route('put', '/user/member/payPassword', true, true, 'body'),
  getTab5OrderNum: route('get', '/order/app/order/count/status', false, false, 'values'),
  getLoginPayResult: route('get', '/user/member/order/', false, false, 'path', 'outTradeNo'),
  getOrderPayResult: route('get', '/order/pay/client/callBack', false, false, 'values'),
  getOrderList: route('get', '/order/app/order', false, false, 'values'),
  upLoadFile2: route('post', '/user/minio/upload', false, false, 'files'),
  submitRefund: route('post', '/order/app/refund', true, true, 'body'),
  getMessageInit: route('get', '/user/message/member/init', false, false, 'nothing'),
  getMessageList: route('get', '/user/message/member', false, false, 'values'),
  getMessageNum: route('get', '/user/message/member/unread', false, false, 'nothing'),
  setMessageReadOne: route('get', '/user/message/member/read/', false, false, 'path', 'id'),
  cancelOrder: route('put', '/order/app/order/cancel', false, true, 'values'),
  getKuaidi: route('get', '/order/admin/expressDelivery', false, true, 'values'),
  getTixianList: route('get', '/user/member/withdrawal', false, true, 'nothing'),
  getTixianDetail: route('get', '/user/member/withdrawal/', false, true, 'path', 'id'),
  addTixian: route('post', '/user/member/withdrawal', true, true, 'body'),
  editTixian: route('put', '/user/member/withdrawal', true, true, 'body'),
  getMyMoney: route('get', '/user/account/amount', false, false, 'nothing'),
  getYongjinList: route('get', '/user/accountbill/rebates', true, false, 'body'),
  submitTixian: route('post', '/order/app/extract', true, true, 'body'),
  getXiaofeiList: route('get', '/order/app/amount/detail/consumer', false, false, 'values'),
  getRefundList: route('get', '/order/app/order/return', false, false, 'values'),
  confirmGetGood: route('post', '/order/app/order/confirm', true, true, 'body'),
  getTixianLists: route('get', '/order/app/amount/detail/extract', false, false, 'values'),
  getTixianDetails: route('get', '/order/app/amount/detail/extract/info', false, true, 'values'),
  getYongjinzonge: route('get', '/user/accountbill/sumRebates', false, false, 'nothing'),
  getFenyongDetail: route('get', '/user/accountbill/', false, false, 'path', 'id'),
  changeLogin: route('put', '/user/member/password', true, true, 'body'),
  notShipped: route('post', '/order/app/refund/notShipped', true, true, 'body'),
  getIsRengou: route('get', '/product/goods/judgeSubscribe', false, false, 'values'),
  // The app's own, beside the agreed ones: what the operator edits on the desk.
  getContentDoc: route('get', '/content/doc', false, false, 'values'),
  getTrainList: route('get', '/content/training', false, false, 'nothing'),
  getTrainDetail: route('get', '/content/training/', false, false, 'path', 'id'),
  getVipLevels: route('get', '/user/member/levels', false, false, 'nothing'),
} as const satisfies Record<string, Route>;

export type OperationName = keyof typeof catalogue;
export const operationNames = Object.keys(catalogue) as OperationName[];

/**
 * Where the service finds an operation's fields: the query string, the body (JSON or form
 * fields), the path, or a multipart file.
 */
export type Source = 'query' | 'body' | 'params' | 'files' | 'none';

export function sourceOf(r: Route): Source {
  const bodiless = r.method === 'get' || r.method === 'delete';
  switch (r.form) {
    case 'values':
    case 'body':
      return bodiless ? 'query' : 'body';
    case 'path':
      // A path that ends in "name=" takes its value in the query string.
      return r.path.includes('?') ? 'query' : 'params';
    case 'query':
      return 'query';
    case 'files':
      return 'files';
    case 'nothing':
      return 'none';
  }
}

/** The path the service registers: the fixed text, with the path value as a parameter. */
export function servicePath(r: Route): string {
  const fixed = r.path.includes('?') ? r.path.slice(0, r.path.indexOf('?')) : r.path;
  return sourceOf(r) === 'params' ? `${fixed}:${r.param ?? 'value'}` : fixed;
}
