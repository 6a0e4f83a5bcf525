import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeContainer, type FakeContainer } from '../test/fake-container';
import { catalogue, ServiceClient, type OperationName } from './service-client';
import { settings } from './settings';
import { first } from '../test/must';

vi.mock('vant', () => ({ showLoadingToast: vi.fn(), showFailToast: vi.fn(), closeToast: vi.fn() }));
const vant = await import('vant');

// The published catalogue and the one operation added to it: operation, method, path, JSON flag, loading flag, data form.
const published: [OperationName, string, string, boolean, boolean, string][] = [
  ['regist', 'POST', '/user/member/register', true, true, 'JSON body'],
  ['getSmsCode', 'GET', '/user/sms/sendSms', false, false, 'parameters'],
  ['login', 'POST', '/user/member/login', true, true, 'JSON body'],
  ['getUserInfo', 'GET', '/user/member/info', false, false, 'nothing'],
  // The app's own beyond the published 72: signing out ends the token on the service.
  ['logout', 'POST', '/user/member/logout', false, false, 'nothing'],
  ['bindWx', 'GET', '/user/wx/access_token/', false, false, 'path value'],
  ['getVipPayinfo', 'POST', '/user/member/order/pay', false, false, 'parameters'],
  ['getCategoryInTab2', 'GET', '/product/goodscategory/select', false, true, 'nothing'],
  ['getInviteList', 'GET', '/user/member/invite/users', false, true, 'nothing'],
  ['getTab3Category', 'GET', '/product/discoverytype/selectPage', false, true, 'parameters'],
  ['getTab3Content', 'GET', '/product/discoverydcopywriter/selectPage', false, false, 'parameters'],
  ['getIndexSwiper', 'GET', '/product/rotogram/select', false, false, 'parameters'],
  ['payCarMoney', 'POST', '/order/pay/wechat', true, false, 'JSON body'],
  ['selectForList', 'POST', '/product/topicCategory/selectForList', false, false, 'nothing'],
  ['getTopicGoods', 'POST', '/product/topicGoods/selectPage', true, false, 'JSON body'],
  ['getShopcarInfo', 'GET', '/order/app/shopcar', false, false, 'parameters'],
  ['changeShopcarNum', 'PUT', '/order/app/shopcar/num', true, false, 'JSON body'],
  ['delShopcarNum', 'DELETE', '/order/app/shopcar?', false, false, 'path value (name and value)'],
  ['addInShopcar', 'POST', '/order/app/shopcar', true, false, 'JSON body'],
  ['getGoodsInfo', 'POST', '/product/goods/selectOne', true, true, 'JSON body'],
  ['getSwiperData', 'GET', '/product/discoverydcopywriter/selectOne', false, true, 'parameters'],
  ['getAreaJson', 'GET', '/user/area/app', false, false, 'nothing'],
  ['addNewAddress', 'POST', '/user/address', true, true, 'JSON body'],
  ['getAddress', 'GET', '/user/address', false, false, 'nothing'],
  ['delAddress', 'DELETE', '/user/address/', false, false, 'path value'],
  ['editAddress', 'PUT', '/user/address', true, false, 'JSON body'],
  ['getAddressDetail', 'GET', '/user/address/', false, true, 'path value'],
  ['getConfirmDetail', 'POST', '/order/app/order/placeOrderPageInfo', true, true, 'JSON body'],
  ['createOrder', 'POST', '/order/app/order/submit', true, true, 'JSON body'],
  ['rengouGoods', 'POST', '/product/member/goods', true, true, 'JSON body'],
  ['getModuleGoods', 'GET', '/product/topicGoods/selectDetailList', false, true, 'parameters'],
  ['upLoadFile', 'POST', '/user/minio/upload', false, true, 'upload'],
  ['getShopIdEtc', 'GET', '/product/member/shop/user', false, false, 'nothing'],
  ['changeMyShop', 'PUT', '/product/member/shop', true, true, 'JSON body'],
  ['getShopInfo', 'GET', '/product/member/shop/info', false, false, 'parameters'],
  ['getShoGoodsInfo', 'GET', '/product/member/goods', true, true, 'JSON body'],
  ['searchGoodsInfo', 'POST', '/product/goods/selectPage', false, false, 'parameters'],
  ['getMyrengouInfo', 'GET', '/product/member/goods/subscribe', true, true, 'JSON body'],
  ['changeRengouPrice', 'PUT', '/product/member/goods', true, true, 'JSON body'],
  ['delRengou', 'DELETE', '/product/member/goods?memberGoodsId=', true, true, 'path value'],
  ['yuePay', 'POST', '/order/pay/balance', true, true, 'JSON body'],
  ['getUserOtherInfo', 'GET', '/user/member/memberInfo', false, false, 'nothing'],
  ['createPayPassword', 'POST', '/user/member/payPassword', true, true, 'JSON body'],
  ['changePayPassword', 'PUT', '/user/member/payPassword', true, true, 'JSON body'],
  ['getTab5OrderNum', 'GET', '/order/app/order/count/status', false, false, 'parameters'],
  ['getLoginPayResult', 'GET', '/user/member/order/', false, false, 'path value'],
  ['getOrderPayResult', 'GET', '/order/pay/client/callBack', false, false, 'parameters'],
  ['getOrderList', 'GET', '/order/app/order', false, false, 'parameters'],
  ['upLoadFile2', 'POST', '/user/minio/upload', false, false, 'upload'],
  ['submitRefund', 'POST', '/order/app/refund', true, true, 'JSON body'],
  ['getMessageInit', 'GET', '/user/message/member/init', false, false, 'nothing'],
  ['getMessageList', 'GET', '/user/message/member', false, false, 'parameters'],
  ['getMessageNum', 'GET', '/user/message/member/unread', false, false, 'nothing'],
  ['setMessageReadOne', 'GET', '/user/message/member/read/', false, false, 'path value'],
  ['cancelOrder', 'PUT', '/order/app/order/cancel', false, true, 'parameters'],
  ['getKuaidi', 'GET', '/order/admin/expressDelivery', false, true, 'parameters'],
  ['getTixianList', 'GET', '/user/member/withdrawal', false, true, 'nothing'],
  ['getTixianDetail', 'GET', '/user/member/withdrawal/', false, true, 'path value'],
  ['addTixian', 'POST', '/user/member/withdrawal', true, true, 'JSON body'],
  ['editTixian', 'PUT', '/user/member/withdrawal', true, true, 'JSON body'],
  ['getMyMoney', 'GET', '/user/account/amount', false, false, 'nothing'],
  ['getYongjinList', 'GET', '/user/accountbill/rebates', true, false, 'JSON body'],
  ['submitTixian', 'POST', '/order/app/extract', true, true, 'JSON body'],
  ['getXiaofeiList', 'GET', '/order/app/amount/detail/consumer', false, false, 'parameters'],
  ['getRefundList', 'GET', '/order/app/order/return', false, false, 'parameters'],
  ['confirmGetGood', 'POST', '/order/app/order/confirm', true, true, 'JSON body'],
  ['getTixianLists', 'GET', '/order/app/amount/detail/extract', false, false, 'parameters'],
  ['getTixianDetails', 'GET', '/order/app/amount/detail/extract/info', false, true, 'parameters'],
  ['getYongjinzonge', 'GET', '/user/accountbill/sumRebates', false, false, 'nothing'],
  ['getFenyongDetail', 'GET', '/user/accountbill/', false, false, 'path value'],
  ['changeLogin', 'PUT', '/user/member/password', true, true, 'JSON body'],
  ['notShipped', 'POST', '/order/app/refund/notShipped', true, true, 'JSON body'],
  ['getIsRengou', 'GET', '/product/goods/judgeSubscribe', false, false, 'parameters'],
  // The app's own: what the operator edits on the desk.
  ['getContentDoc', 'GET', '/content/doc', false, false, 'parameters'],
  ['getTrainList', 'GET', '/content/training', false, false, 'nothing'],
  ['getTrainDetail', 'GET', '/content/training/', false, false, 'path value'],
  ['getVipLevels', 'GET', '/user/member/levels', false, false, 'nothing'],
];

const sample: Record<string, unknown> = {
  parameters: { values: { pageNum: 1, pageSize: 5 } },
  'JSON body': { body: { id: 7 } },
  upload: { files: { file: 'fs://picture/1.jpg' } },
  nothing: {},
  'path value': 42,
};

describe('ServiceClient catalogue', () => {
  let fake: FakeContainer;
  beforeEach(() => {
    fake = installFakeContainer();
    vi.mocked(vant.showLoadingToast).mockClear();
  });

  it('should hold exactly the published operations', () => {
    expect(Object.keys(catalogue).sort()).toEqual(published.map((row) => row[0]).sort());
  });

  it.each(published.filter((row) => row[0] !== 'delShopcarNum'))(
    '%s should call %s %s (json %s, loading %s) with %s',
    (name, method, path, json, loading, sends) => {
      const data = sample[sends];
      const call = ServiceClient[name] as (data: unknown) => Promise<unknown>;
      void call(data);
      const req = first(fake.requests, 'a request sent');
      expect(req.method).toBe(method.toLowerCase());
      expect(req.url).toBe(settings.serviceBase + path + (sends === 'path value' ? '42' : ''));
      expect(req.data).toEqual(data);
      expect(req.headers['Content-Type']).toBe(json ? 'application/json;charset=utf-8' : undefined);
      expect(vi.mocked(vant.showLoadingToast).mock.calls.length).toBe(loading ? 1 : 0);
    },
  );

  it('should delete bag lines by a query of ids joined with commas and send no body', () => {
    void ServiceClient.delShopcarNum('shopCarId', '3,5');
    expect(fake.requests[0]).toMatchObject({ method: 'delete', url: `${settings.serviceBase}/order/app/shopcar?shopCarId=3,5`, data: '3,5' });
  });

  it('should encode a path value so it cannot change the path', () => {
    void ServiceClient.bindWx('../../order/x?y=1');
    expect(fake.requests[0]?.url).toBe(`${settings.serviceBase}/user/wx/access_token/..%2F..%2Forder%2Fx%3Fy%3D1`);
  });

  it('should mark every message read with the empty path value', () => {
    void ServiceClient.setMessageReadOne('');
    expect(fake.requests[0]?.url).toBe(`${settings.serviceBase}/user/message/member/read/`);
  });
});
