// @vitest-environment node
// The service's own fetch (undici), not a browser's: it calls the WeChat Pay stand-in across origins.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../config';
import { wxPaySettingsProblems, wxPayV3FromSettings } from '../providers/wxpay-v3';
import { QUERY_INTERVAL_MS, REFUND_RETRY_MS, syncRefunds } from '../domain/wxpay';
import { bagLines, idOf, orderFromBag, orderNumOf, orderPayFen, orderState } from '../test/buying-helpers';
import { call, loginDomestic, makeService, type TestService } from '../test/helpers';
import { first, must } from '../test/must';
import { APP_ID, makeKeys, MCH_ID, PUBLIC_BASE_URL, settingsFor, WxPayStandIn, type Notice } from '../test/wxpay-standin';

const keys = makeKeys();
const wechat = new WxPayStandIn(keys);
// Runs before the first beforeEach, which reads wechat.baseUrl to build the client; the same
// server then serves the whole run and is cleared by reset between tests.
beforeAll(() => wechat.start());
afterAll(() => wechat.stop());

let svc: TestService;
let token: string;
let me: number;
let orderId: number;
beforeEach(async () => {
  wechat.reset();
  const provider = must(wxPayV3FromSettings(settingsFor(keys, wechat.baseUrl)), 'the API v3 client');
  svc = await makeService({ wxPay: provider });
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
  me = await idOf(svc.app, svc.settings.demoDomesticMobile);
  orderId = await orderFromBag(svc.app, token, me, [first(await bagLines(svc.app, me), 'a bag line').id]);
});
// Each test makes its own service, so each one is closed again before the next is built.
afterEach(async () => {
  await svc.app.close();
});

/**
 * The order endpoint spells these names in lower case. The membership endpoint answers the same
 * values as prepayId, nonceStr and timeStamp, so that test maps them before checking the
 * signature.
 */
interface AppPayFields {
  appid: string;
  prepayid: string;
  mchid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/**
 * Returns the whole reply, not just its data, because the refusal test needs the code and prepaid
 * puts msg into its failure text.
 */
const payCarMoney = () => call<AppPayFields>(svc.app, 'POST', '/order/pay/wechat', { token, json: { memberId: me, orderId } });
/**
 * Answers 0 while the order is unpaid and 1 once it is paid. Calling it is not neutral: a poll on
 * an unpaid order may make the service query WeChat Pay, which the interval test counts.
 */
const payResult = async () => (await call(svc.app, 'GET', '/order/pay/client/callBack', { token, query: { orderId } })).data;
const deliver = (path: string, n: Notice) => svc.app.inject({ method: 'POST', url: path, headers: n.headers, payload: n.body });
const paymentOf = async (prepayId: string) =>
  svc.app.ctx.db.selectFrom('wx_payments').select(['status', 'out_trade_no as outTradeNo', 'transaction_id as transactionId']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow();
/**
 * Sorted by refund number so that whole lists can be compared. An empty list is the proof that
 * nothing was refunded.
 */
const wxRefunds = () => svc.app.ctx.db.selectFrom('wx_refunds').select(['out_refund_no as outRefundNo', 'amount_fen as fen', 'status', 'reason']).orderBy('out_refund_no').execute();
/**
 * Matches by the start of the URL, so the method must tell a refund being sent (POST) from one
 * being asked about (GET), whose paths begin alike.
 */
const seen = (method: string, prefix: string) => wechat.requests.filter((r) => r.method === method && r.url.startsWith(prefix));

/** The service's operator lines, kept from the test output (which fails on any it does not expect). */
const operatorLog = () => vi.spyOn(console, 'error').mockImplementation(() => undefined);
// Puts console.error back, so a test that silenced it does not hide lines in the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The app's request verifies with the merchant's public key over appid, timestamp, nonce and prepay id. */
function appSignVerifies(f: { appid: string; timestamp: string; noncestr: string; prepayid: string; sign: string }): boolean {
  // Each of the four values ends with a newline, the last one included; leaving out the final
  // newline would make valid signatures fail.
  return createVerify('RSA-SHA256').update(`${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`).verify(keys.merchant.publicKey, f.sign, 'base64');
}

async function prepaid(): Promise<{ fields: AppPayFields; outTradeNo: string }> {
  const reply = await payCarMoney();
  const fields = must(reply.data, `the pay request (${reply.msg})`);
  return { fields, outTradeNo: wechat.tradeByPrepay(fields.prepayid).outTradeNo };
}

describe('paying an order by WeChat Pay (API v3)', () => {
  it('asks WeChat Pay for an APP prepay with a verified signature and answers the app a request signed by the merchant key', async () => {
    const { fields, outTradeNo } = await prepaid();
    const asked = seen('POST', '/v3/pay/transactions/app');
    expect(asked).toHaveLength(1);
    expect(asked[0]?.body).toEqual({
      appid: APP_ID, mchid: MCH_ID, description: `岚舟订单 ${await orderNumOf(svc.app, orderId)}`, out_trade_no: outTradeNo,
      notify_url: `${PUBLIC_BASE_URL}/wxpay/notify/payment`, amount: { total: await orderPayFen(svc.app, orderId), currency: 'CNY' },
    });
    expect(fields).toMatchObject({ appid: APP_ID, mchid: MCH_ID });
    expect(appSignVerifies(fields)).toBe(true);
    // Counter-check: one extra character in the prepay id must break the signature, otherwise the
    // passing check above would prove nothing.
    expect(appSignVerifies({ ...fields, prepayid: `${fields.prepayid}x` })).toBe(false);
    // The API v3 key is shared between merchant and WeChat Pay and must never reach the app.
    expect(JSON.stringify(fields)).not.toContain(keys.apiV3Key);
    // Asked again while payable: the same prepay, freshly signed, and no second WeChat order.
    const again = must((await payCarMoney()).data, 'the second pay request');
    expect(again.prepayid).toBe(fields.prepayid);
    expect(appSignVerifies(again)).toBe(true);
    expect(seen('POST', '/v3/pay/transactions/app')).toHaveLength(1);
  });

  it('pays the order once from a verified, decrypted notification; the replay changes nothing', async () => {
    const { fields, outTradeNo } = await prepaid();
    // The poll answers 0 before the notice and 1 after it, while the order state goes from 1 to 2.
    expect(await payResult()).toBe(0);
    const notice = wechat.paymentNotice(outTradeNo);
    const res = await deliver('/wxpay/notify/payment', notice);
    expect(res.statusCode).toBe(204);
    expect(await orderState(svc.app, orderId)).toBe(2);
    expect(await paymentOf(fields.prepayid)).toEqual({ status: 'PAID', outTradeNo, transactionId: wechat.tradeByPrepay(fields.prepayid).transactionId });
    expect(await payResult()).toBe(1);
    // WeChat Pay sends a notification again until it is answered, also to two processes at once: answered, nothing
    // settled twice (a second settling would refund).
    expect((await Promise.all([deliver('/wxpay/notify/payment', notice), deliver('/wxpay/notify/payment', notice)])).map((r) => r.statusCode)).toEqual([204, 204]);
    expect(await orderState(svc.app, orderId)).toBe(2);
    expect(await wxRefunds()).toEqual([]);
  });

  // Each row gives a label, the fault built into the notice and the status expected. Notices that
  // fail the signature, key id or time check get 401, with ten minutes refused in both directions.
  // A body that cannot be decrypted, or that names another amount, merchant or app, gets 400, and
  // an unknown order number gets 404.
  it.each([
    ['signed with another key', { forged: true }, 401],
    ['changed after signing', { tampered: true }, 401],
    ['signed ten minutes ago', { timestampOffsetS: -600 }, 401],
    ['signed ten minutes ahead', { timestampOffsetS: 600 }, 401],
    ['naming a key WeChat Pay does not have', { serial: 'PUB_KEY_ID_0000000000' }, 401],
    ['encrypted with another API v3 key', { otherApiV3Key: true }, 400],
    ['for another amount', { resource: { amount: { total: 1, currency: 'CNY' } } }, 400],
    ['for another merchant', { resource: { mchid: '1900000999' } }, 400],
    ['for another app', { resource: { appid: 'wx0000000000000001' } }, 400],
    ['for an order number it never issued', { resource: { out_trade_no: 'LZ999' } }, 404],
  ])('refuses a notification %s, tells the operator and leaves the order unpaid', async (_case, faults, status) => {
    const { fields, outTradeNo } = await prepaid();
    const log = operatorLog();
    const res = await deliver('/wxpay/notify/payment', wechat.paymentNotice(outTradeNo, faults));
    // Two wordings are accepted because notices fail at two stages. A forged one is refused while
    // being opened; the one for LZ999 opens correctly and is then logged as "payment notification
    // for LZ999, which this service never issued: not settled".
    expect(log.mock.calls.flat().join(' ')).toMatch(/\[wxpay\] (payment notification refused|payment .* not settled)/);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: 'FAIL', message: expect.any(String) });
    expect(await orderState(svc.app, orderId)).toBe(1);
    // The payment row is checked besides the order, since a refused notice must leave both as they
    // were: 1 and PENDING.
    expect((await paymentOf(fields.prepayid)).status).toBe('PENDING');
  });

  it('refuses a notification without a body or headers', async () => {
    await prepaid();
    const log = operatorLog();
    // Sends valid JSON without any Wechatpay headers, so the refusal has to come from the missing
    // signature and not from a parsing error.
    const res = await svc.app.inject({ method: 'POST', url: '/wxpay/notify/payment', headers: { 'content-type': 'application/json' }, payload: '{}' });
    expect(res.statusCode).toBe(401);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('missing Wechatpay signature headers'));
    expect(await orderState(svc.app, orderId)).toBe(1);
  });

  it('asks WeChat Pay when the app polls and no notification came, at most once per interval, and settles a paid one', async () => {
    const { outTradeNo } = await prepaid();
    const queries = () => seen('GET', `/v3/pay/transactions/out-trade-no/${outTradeNo}?mchid=${MCH_ID}`).length;
    // Of the five polls the first asks WeChat Pay and the other four fall inside the interval,
    // hence one query. The service runs on the test's clock, which moves when advance is called.
    for (let i = 0; i < 5; i++) expect(await payResult()).toBe(0);
    expect(queries()).toBe(1);
    // Paid at WeChat Pay, but the next poll still answers 0, because the interval has not passed
    // and no notice was sent.
    wechat.pay(outTradeNo);
    expect(await payResult()).toBe(0);
    expect(queries()).toBe(1);
    // Advancing by exactly QUERY_INTERVAL_MS is enough, so the limit itself already allows the
    // next query.
    svc.clock.advance(QUERY_INTERVAL_MS);
    expect(await payResult()).toBe(1);
    expect(queries()).toBe(2);
    expect(await orderState(svc.app, orderId)).toBe(2);
    // The late notification finds it paid and changes nothing.
    expect((await deliver('/wxpay/notify/payment', wechat.paymentNotice(outTradeNo))).statusCode).toBe(204);
    expect(await wxRefunds()).toEqual([]);
  });

  it('believes no reply WeChat Pay did not sign: the prepay is refused and nothing is recorded', async () => {
    wechat.signRepliesWrongly = true;
    const log = operatorLog();
    const reply = await payCarMoney();
    expect(log.mock.calls.flat().map(String).join(' ')).toContain('is not verifiably signed');
    expect(reply.code).not.toBe(0);
    expect(reply.data ?? null).toBeNull();
    // Looks for an ORDER row in PENDING, the state in which a usable prepay would have been
    // stored; there must be none.
    expect(await svc.app.ctx.db.selectFrom('wx_payments').select('prepay_id').where('kind', '=', 'ORDER').where('status', '=', 'PENDING').execute()).toEqual([]);
  });

  /** Pays the order by notification, ships it, files a return of 1.50 yuan and grants it. */
  async function grantedReturn(): Promise<string> {
    const { outTradeNo } = await prepaid();
    expect((await deliver('/wxpay/notify/payment', wechat.paymentNotice(outTradeNo))).statusCode).toBe(204);
    expect(await call(svc.app, 'POST', '/demo/orders/ship', { json: { orderId, expressName: '顺丰速运', expressNumber: 'SF100200300' } })).toMatchObject({ code: 0 });
    // The refund is filed per order line, so the line's id is read back from the list of orders in
    // state 3, the state shipping has put this order in.
    const orders = await call<{ data: { orderId: number; orderGoodsList: { orderGoodsId: number }[] }[] }>(svc.app, 'GET', '/order/app/order', {
      token, query: { orderState: '3', goodsName: '', pageNum: 1, pageSize: 50 },
    });
    const line = must(orders.data?.data.find((o) => o.orderId === orderId)?.orderGoodsList[0], 'the shipped line');
    // The amount travels as a decimal string in yuan: '1.5' becomes the 150 fen that the refund
    // tests expect.
    expect((await call(svc.app, 'POST', '/order/app/refund', {
      token, json: { cause: '质量问题', imagesUrl: [], memberId: '', memberName: '岚舟小满', orderGoodsId: line.orderGoodsId, refundNum: '1', refundAmount: '1.5', remark: '' },
    })).code).toBe(0);
    // The grant itself sends the refund to WeChat Pay, so callers need no syncRefunds before they
    // look for the request.
    expect(await call(svc.app, 'POST', '/demo/refunds/grant', { json: { orderGoodsId: line.orderGoodsId } })).toMatchObject({ code: 0, data: { paidBack: 'WECHAT' } });
    return outTradeNo;
  }

  it('sends a granted refund through the refund API and completes it from its notification, once', async () => {
    const outTradeNo = await grantedReturn();
    const [refund] = await wxRefunds();
    const outRefundNo = must(refund, 'the WeChat refund').outRefundNo;
    // Already PROCESSING: WeChat Pay has accepted the request, but the money counts as returned
    // only when a final status arrives.
    expect(await wxRefunds()).toEqual([{ outRefundNo, fen: 150, status: 'PROCESSING', reason: 'RETURN' }]);
    const sent = seen('POST', '/v3/refund/domestic/refunds');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({
      out_trade_no: outTradeNo, out_refund_no: outRefundNo, notify_url: `${PUBLIC_BASE_URL}/wxpay/notify/refund`,
      amount: { refund: 150, total: await orderPayFen(svc.app, orderId), currency: 'CNY' },
    });

    const log = operatorLog();
    // Two bad notices come first: a forged signature gives 401, and a correctly signed one with
    // amounts of 1 fen instead of 150 gives 400. Neither may move the refund out of PROCESSING.
    expect((await deliver('/wxpay/notify/refund', wechat.refundNotice(outRefundNo, 'SUCCESS', { forged: true }))).statusCode).toBe(401);
    expect((await deliver('/wxpay/notify/refund', wechat.refundNotice(outRefundNo, 'SUCCESS', { resource: { amount: { total: 1, refund: 1 } } }))).statusCode).toBe(400);
    expect((await wxRefunds())[0]?.status).toBe('PROCESSING');
    // One operator line for each of the two refused notices. The log is then cleared, so the last
    // check of this test shows that the accepted notices write none.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockClear();
    const done = wechat.refundNotice(outRefundNo, 'SUCCESS');
    expect((await deliver('/wxpay/notify/refund', done)).statusCode).toBe(204);
    expect((await wxRefunds())[0]?.status).toBe('SUCCESS');
    // A later word changes a finished refund no more.
    expect((await deliver('/wxpay/notify/refund', wechat.refundNotice(outRefundNo, 'ABNORMAL'))).statusCode).toBe(204);
    expect((await deliver('/wxpay/notify/refund', done)).statusCode).toBe(204);
    expect(await wxRefunds()).toEqual([{ outRefundNo, fen: 150, status: 'SUCCESS', reason: 'RETURN' }]);
    expect(seen('POST', '/v3/refund/domestic/refunds')).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('asks WeChat Pay about a refund still processing when no notification came, and takes its end', async () => {
    await grantedReturn();
    const outRefundNo = must((await wxRefunds())[0], 'the WeChat refund').outRefundNo;
    const queries = () => seen('GET', `/v3/refund/domestic/refunds/${outRefundNo}`).length;
    // The refund was sent at this same clock time, so it is not yet due and no query goes out.
    await syncRefunds(svc.app.ctx.db, svc.app.ctx.wxPay.provider, svc.clock.now());
    expect(queries()).toBe(0);
    wechat.finishRefund(outRefundNo, 'SUCCESS');
    svc.clock.advance(REFUND_RETRY_MS);
    await syncRefunds(svc.app.ctx.db, svc.app.ctx.wxPay.provider, svc.clock.now());
    expect(queries()).toBe(1);
    expect((await wxRefunds())[0]?.status).toBe('SUCCESS');
  });

  it('keeps a refund WeChat Pay turned down and sends it again later as the same refund', async () => {
    wechat.refundsToRefuse = 1;
    const log = operatorLog();
    await grantedReturn();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('NOT_ENOUGH'));
    const outRefundNo = must((await wxRefunds())[0], 'the WeChat refund').outRefundNo;
    // NEW, not PROCESSING: a refund that was turned down stays queued with its number and amount.
    expect(await wxRefunds()).toEqual([{ outRefundNo, fen: 150, status: 'NEW', reason: 'RETURN' }]);
    // Not again before the retry time, then once.
    await syncRefunds(svc.app.ctx.db, svc.app.ctx.wxPay.provider, svc.clock.now());
    expect(seen('POST', '/v3/refund/domestic/refunds')).toHaveLength(1);
    svc.clock.advance(REFUND_RETRY_MS);
    await syncRefunds(svc.app.ctx.db, svc.app.ctx.wxPay.provider, svc.clock.now());
    const sent = seen('POST', '/v3/refund/domestic/refunds');
    // Both requests must carry the same out_refund_no. WeChat Pay recognises a repeated refund by
    // that number; a new one could pay the money back twice.
    expect(sent.map((r) => r.body?.out_refund_no)).toEqual([outRefundNo, outRefundNo]);
    expect((await wxRefunds())[0]?.status).toBe('PROCESSING');
  });

  it('refunds a payment that arrives for a cancelled order through the refund API', async () => {
    const { outTradeNo } = await prepaid();
    // Cancels after the prepay exists, which leaves the member's payment sheet usable and lets the
    // money arrive late.
    expect(await call(svc.app, 'PUT', '/order/app/order/cancel', { token, form: { memberId: me, orderId } })).toMatchObject({ code: 0 });
    expect((await deliver('/wxpay/notify/payment', wechat.paymentNotice(outTradeNo))).statusCode).toBe(204);
    const payFen = await orderPayFen(svc.app, orderId);
    // The whole payment goes back. The reason NOT_PAYABLE tells it apart from a RETURN, and
    // PROCESSING shows that the notification route sent it without waiting for a later sync.
    expect(await wxRefunds()).toEqual([{ outRefundNo: expect.any(String), fen: payFen, status: 'PROCESSING', reason: 'NOT_PAYABLE' }]);
    expect(seen('POST', '/v3/refund/domestic/refunds')[0]?.body).toMatchObject({ out_trade_no: outTradeNo, amount: { refund: payFen, total: payFen, currency: 'CNY' } });
  });
});

describe('buying a membership by WeChat Pay (API v3)', () => {
  it('answers the app a signed request for the upgrade and reports it paid from the notification', async () => {
    const reply = await call<{ outTradeNo: string; appid: string; prepayId: string; mchId: string; nonceStr: string; timeStamp: string; sign: string }>(
      svc.app, 'POST', '/user/member/order/pay', { token, form: { memberLevelId: 1 } },
    );
    const d = must(reply.data, `the membership pay request (${reply.msg})`);
    expect(d).toMatchObject({ appid: APP_ID, mchId: MCH_ID });
    // Maps the membership reply's spelling to the names the signature check takes; the signed text
    // is built the same way for both endpoints.
    expect(appSignVerifies({ appid: d.appid, timestamp: d.timeStamp, noncestr: d.nonceStr, prepayid: d.prepayId, sign: d.sign })).toBe(true);
    const trade = wechat.tradeByPrepay(d.prepayId);
    const isPay = async () => (await call<{ isPay: number }>(svc.app, 'GET', `/user/member/order/${d.outTradeNo}`, { token })).data?.isPay;
    expect(await isPay()).toBe(0);
    // The notice uses the number WeChat Pay holds for this prepay, while the poll uses the
    // outTradeNo from the service's reply.
    expect((await deliver('/wxpay/notify/payment', wechat.paymentNotice(trade.outTradeNo))).statusCode).toBe(204);
    expect(await isPay()).toBe(1);
  });

  it('reports the membership paid from a query when no notification came', async () => {
    const reply = await call<{ outTradeNo: string; prepayId: string }>(svc.app, 'POST', '/user/member/order/pay', { token, form: { memberLevelId: 1 } });
    const d = must(reply.data, `the membership pay request (${reply.msg})`);
    // Paid before the first poll, so that poll may query at once and no clock advance is needed.
    wechat.pay(wechat.tradeByPrepay(d.prepayId).outTradeNo);
    expect((await call<{ isPay: number }>(svc.app, 'GET', `/user/member/order/${d.outTradeNo}`, { token })).data?.isPay).toBe(1);
    expect(seen('GET', '/v3/pay/transactions/out-trade-no/')).toHaveLength(1);
  });
});

describe('WeChat Pay settings', () => {
  const complete = () => settingsFor(keys, 'https://api.mch.weixin.qq.com');

  it('finds nothing wrong with a complete set, and the service then uses the API v3 client outside demo mode', async () => {
    expect(wxPaySettingsProblems(complete())).toEqual([]);
    // Demo mode is off in both services, so the settings decide: a complete set gives the v3
    // client, none gives the kind 'none'.
    const plain = await makeService({ demo: false, settings: complete() });
    expect(plain.app.ctx.wxPay.provider.kind).toBe('v3');
    await plain.app.close();
    const none = await makeService({ demo: false });
    expect(none.app.ctx.wxPay.provider.kind).toBe('none');
    await none.app.close();
  });

  // Written while the tests are being collected, not in a hook, because the table below needs the
  // paths before any hook has run.
  const dir = mkdtempSync(join(tmpdir(), 'wxpay-bad-'));
  // A well-formed private key of the wrong kind. It passes PEM parsing and so reaches the RSA
  // check, which the garbage file never does.
  const ecKey = join(dir, 'ec.pem');
  writeFileSync(ecKey, generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const notPem = join(dir, 'garbage.pem');
  writeFileSync(notPem, 'not a key');

  // Each row spoils one setting of an otherwise complete set. The same setting can fail in several
  // ways, and each has its own message: a private key file may be absent, not PEM, or not RSA. The
  // API v3 key of 31 characters is one byte short of the 32 required.
  it.each([
    ['WXPAY_MCH_ID', { WXPAY_MCH_ID: '' }, 'WXPAY_MCH_ID is missing'],
    ['WXPAY_MCH_ID', { WXPAY_MCH_ID: 'merchant' }, 'WXPAY_MCH_ID must be the merchant number'],
    ['WXPAY_MCH_SERIAL', { WXPAY_MCH_SERIAL: 'not-hex' }, 'WXPAY_MCH_SERIAL must be the certificate serial number'],
    ['WXPAY_MCH_PRIVATE_KEY_FILE', { WXPAY_MCH_PRIVATE_KEY_FILE: join(dir, 'absent.pem') }, 'cannot be read'],
    ['WXPAY_MCH_PRIVATE_KEY_FILE', { WXPAY_MCH_PRIVATE_KEY_FILE: notPem }, 'is not a PEM private key'],
    ['WXPAY_MCH_PRIVATE_KEY_FILE', { WXPAY_MCH_PRIVATE_KEY_FILE: ecKey }, 'not an RSA private key'],
    ['WXPAY_API_V3_KEY', { WXPAY_API_V3_KEY: 'k'.repeat(31) }, 'WXPAY_API_V3_KEY must be 32 bytes (it has 31)'],
    ['WXPAY_API_V3_KEY', { WXPAY_API_V3_KEY: '' }, 'WXPAY_API_V3_KEY is missing'],
    ['WXPAY_PLATFORM_PUBLIC_KEY_FILE', { WXPAY_PLATFORM_PUBLIC_KEY_FILE: notPem }, 'is not a PEM public key'],
    ['WXPAY_PLATFORM_PUBLIC_KEY_ID', { WXPAY_PLATFORM_PUBLIC_KEY_ID: '' }, 'WXPAY_PLATFORM_PUBLIC_KEY_ID is missing'],
    ['WXPAY_PLATFORM_PUBLIC_KEY_ID', { WXPAY_PLATFORM_PUBLIC_KEY_ID: 'KEY1' }, 'WXPAY_PLATFORM_PUBLIC_KEY_ID must be the public key id'],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: '' }, 'PUBLIC_BASE_URL is missing'],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'http://shop.example.test' }, 'PUBLIC_BASE_URL must be an https:// address'],
    ['WX_APP_ID', { WX_APP_ID: '' }, 'WX_APP_ID must be'],
  ])('names %s in one line when it is %j', (name, change, says) => {
    const problems = wxPaySettingsProblems(settingsFor(keys, 'https://api.mch.weixin.qq.com', change));
    // Exactly one problem: a bad setting must not draw complaints about the others, so the
    // operator sees just what to correct.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain(says);
    // The messages end up in front of an operator, so they may name the setting but never print
    // the key.
    expect(problems[0]).not.toContain(keys.apiV3Key);
  });

  it('lists every WeChat Pay setting when none is given', () => {
    const problems = wxPaySettingsProblems(loadSettings({}));
    // Starts from an empty environment; each name must open exactly one problem line, so none is
    // skipped or reported twice.
    for (const name of ['WX_APP_ID', 'WXPAY_MCH_ID', 'WXPAY_MCH_SERIAL', 'WXPAY_MCH_PRIVATE_KEY_FILE', 'WXPAY_API_V3_KEY', 'WXPAY_PLATFORM_PUBLIC_KEY_FILE', 'WXPAY_PLATFORM_PUBLIC_KEY_ID', 'PUBLIC_BASE_URL']) {
      expect(problems.filter((p) => p.startsWith(name))).toHaveLength(1);
    }
  });
});
