/*
 * Runs an HTTP server on the loopback address that keeps trades and refunds in memory, keyed by
 * the merchant's own numbers. A prepay request stores an unpaid trade, the test marks it paid, and
 * only then is a refund for it accepted. Tests move states directly and receive notifications as
 * headers and body to deliver themselves; nothing is sent to a notify URL. Await start before
 * reading baseUrl, since the settings need the port it obtained, and call reset between tests that
 * share an instance.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings, type Settings } from '../config';

/**
 * A local WeChat Pay that speaks API v3 with keys made here: it checks the merchant's
 * Authorization signature on every request, answers signed replies and makes signed,
 * encrypted notifications, so the service's real signing, verifying and decrypting run.
 */

export const MCH_ID = '1900000109';
export const APP_ID = 'wx8888888888888888';
export const MCH_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
/**
 * The settings, the signed replies and the notices share this id, so the service can match the
 * serial header to the public key file it was given.
 */
export const PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000001092024050100000000000001';
/**
 * Uses https because prepay rejects a notify_url with any other scheme.
 */
export const PUBLIC_BASE_URL = 'https://shop.example.test';

export interface Keys {
  merchant: { privateKey: KeyObject; publicKey: KeyObject };
  wechat: { privateKey: KeyObject; publicKey: KeyObject };
  /** Signs what a forger would: a key WeChat Pay does not hold. */
  forger: KeyObject;
  apiV3Key: string;
}

/**
 * Fresh RSA pairs on each call, so build the settings and the server from the same Keys object or
 * no signature will verify. The API v3 key is 16 random bytes written as 32 hex characters, and
 * those characters serve as the 32 bytes AES-256 needs.
 */
export function makeKeys(): Keys {
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { merchant: rsa(), wechat: rsa(), forger: rsa().privateKey, apiV3Key: randomBytes(16).toString('hex') };
}

/** The service's settings for this stand-in, with the key files written to a fresh directory. */
export function settingsFor(keys: Keys, baseUrl: string, change: Record<string, string> = {}): Settings {
  // A new directory per call keeps settings made from different keys from overwriting each other's
  // files.
  const dir = mkdtempSync(join(tmpdir(), 'wxpay-'));
  const privateFile = join(dir, 'apiclient_key.pem');
  const publicFile = join(dir, 'pub_key.pem');
  // The service receives its own private key but only the public half of the WeChat pair, so it
  // can verify replies and not produce them.
  writeFileSync(privateFile, keys.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  writeFileSync(publicFile, keys.wechat.publicKey.export({ type: 'spki', format: 'pem' }));
  // Entries in change come last and replace the defaults, which lets a test break one setting at a
  // time.
  return loadSettings({
    WX_APP_ID: APP_ID,
    WXPAY_BASE_URL: baseUrl,
    WXPAY_MCH_ID: MCH_ID,
    WXPAY_MCH_SERIAL: MCH_SERIAL,
    WXPAY_MCH_PRIVATE_KEY_FILE: privateFile,
    WXPAY_API_V3_KEY: keys.apiV3Key,
    WXPAY_PLATFORM_PUBLIC_KEY_FILE: publicFile,
    WXPAY_PLATFORM_PUBLIC_KEY_ID: PUBLIC_KEY_ID,
    PUBLIC_BASE_URL,
    ...change,
  });
}

/**
 * Only requests that passed the signature check are recorded, including those later answered with
 * a business error.
 */
export interface SeenRequest {
  method: string;
  url: string;
  body: Record<string, unknown> | null;
}

/**
 * Amounts are integers in fen. The state moves from NOTPAY to SUCCESS when a test calls pay or
 * paymentNotice; no HTTP request changes it.
 */
interface Trade {
  appid: string;
  mchid: string;
  outTradeNo: string;
  prepayId: string;
  total: number;
  notifyUrl: string;
  description: string;
  transactionId: string;
  state: 'NOTPAY' | 'SUCCESS';
}

interface Refund {
  outRefundNo: string;
  outTradeNo: string;
  refundId: string;
  refund: number;
  total: number;
  notifyUrl: string;
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED';
}

export interface Notice {
  headers: Record<string, string>;
  body: string;
}

/**
 * Each switch spoils one aspect of a notice and leaves the others valid, so a test can tell which
 * check of the service rejected it.
 */
export interface NoticeFaults {
  /** Sign with a key WeChat Pay does not hold. */
  forged?: boolean;
  /** Seconds added to the signed timestamp. */
  timestampOffsetS?: number;
  /** Change the body after signing. */
  tampered?: boolean;
  /** Encrypt with another API v3 key (the signature is right). */
  otherApiV3Key?: boolean;
  /**
   * Replaces the announced key id in the header; the signature itself does not cover it.
   */
  serial?: string;
  /** Fields of the resource to change before encrypting. */
  resource?: Record<string, unknown>;
}

function sign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
}

/**
 * The fields must appear in exactly this order, and the timestamp must be digits, so Number on it
 * cannot give NaN.
 */
const AUTH = /^WECHATPAY2-SHA256-RSA2048 mchid="([^"]+)",nonce_str="([^"]+)",signature="([^"]+)",timestamp="(\d+)",serial_no="([^"]+)"$/;

export class WxPayStandIn {
  readonly requests: SeenRequest[] = [];
  readonly trades = new Map<string, Trade>();
  readonly refunds = new Map<string, Refund>();
  /** Sign replies with the forger's key: the service must not believe them. */
  signRepliesWrongly = false;
  /** Refuse this many refund requests as WeChat Pay does when the merchant's balance is short. */
  refundsToRefuse = 0;
  private server: FastifyInstance | null = null;
  baseUrl = '';

  constructor(readonly keys: Keys) {}

  async start(): Promise<void> {
    const app = Fastify();
    // The signature covers the exact text of the body. Fastify's built-in JSON parser would take
    // precedence over the catch-all and leave only a parsed object, so it is removed and bodies
    // stay strings.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    // preHandler runs after the body has been read, which the signature check needs. Returning the
    // sent reply ends the request before its route handler.
    app.addHook('preHandler', async (req, reply) => {
      const problem = this.checkAuthorization(req);
      if (problem) return this.answer(reply, 401, { code: 'SIGN_ERROR', message: problem });
      const raw = typeof req.body === 'string' ? req.body : '';
      this.requests.push({ method: req.method, url: req.url, body: raw ? (JSON.parse(raw) as Record<string, unknown>) : null });
      return undefined;
    });
    app.post('/v3/pay/transactions/app', (req, reply) => this.prepay(req, reply));
    app.get<{ Params: { no: string }; Querystring: { mchid?: string } }>('/v3/pay/transactions/out-trade-no/:no', (req, reply) => {
      const trade = this.trades.get(req.params.no);
      // A wrong mchid in the query gets the same answer as an unknown trade number.
      if (!trade || req.query.mchid !== MCH_ID) return this.answer(reply, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.answer(reply, 200, this.transactionOf(trade));
    });
    app.post('/v3/refund/domestic/refunds', (req, reply) => this.refund(req, reply));
    app.get<{ Params: { no: string } }>('/v3/refund/domestic/refunds/:no', (req, reply) => {
      const refund = this.refunds.get(req.params.no);
      return refund ? this.answer(reply, 200, this.refundReplyOf(refund)) : this.answer(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    });
    // Port 0 lets the system choose a free port, so parallel test files do not collide; baseUrl is
    // set from the port obtained.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('stand-in has no port');
    this.baseUrl = `http://127.0.0.1:${address.port}`;
    this.server = app;
  }

  async stop(): Promise<void> {
    // Does nothing if start was never completed.
    await this.server?.close();
  }

  reset(): void {
    // Emptied in place, so a reference a test holds to this array stays valid. The server, its
    // port and the keys are kept.
    this.requests.length = 0;
    this.trades.clear();
    this.refunds.clear();
    this.signRepliesWrongly = false;
    this.refundsToRefuse = 0;
  }

  /** WeChat Pay finished a refund (no notification sent). */
  finishRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED'): void {
    const refund = this.refunds.get(outRefundNo);
    if (!refund) throw new Error(`no refund ${outRefundNo}`);
    // Changes only what a later status query returns, for testing a service that has to ask for
    // the outcome itself.
    refund.status = status;
  }

  /** The member paid in WeChat (no notification sent). */
  pay(outTradeNo: string): Trade {
    // Repeating this for a paid trade changes nothing, and an unknown number throws so that a
    // mistyped one fails at once.
    const trade = this.trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    trade.state = 'SUCCESS';
    return trade;
  }

  /**
   * Lets a test that knows only the prepay id find the trade number. It scans the trades, as the
   * map is keyed by the other number.
   */
  tradeByPrepay(prepayId: string): Trade {
    const trade = [...this.trades.values()].find((t) => t.prepayId === prepayId);
    if (!trade) throw new Error(`no trade with prepay ${prepayId}`);
    return trade;
  }

  /** The TRANSACTION.SUCCESS notification of a paid trade. */
  paymentNotice(outTradeNo: string, faults: NoticeFaults = {}): Notice {
    // Marks the trade paid first, because transactionOf includes the transaction id and payer only
    // for a paid trade. A status query afterwards therefore agrees with the notice.
    const trade = this.pay(outTradeNo);
    return this.notice('TRANSACTION.SUCCESS', 'transaction', { ...this.transactionOf(trade), ...faults.resource }, faults);
  }

  /**
   * Stores the status as well as announcing it, so notice and query match. Overrides in
   * faults.resource affect only the encrypted content, not the stored refund.
   */
  refundNotice(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', faults: NoticeFaults = {}): Notice {
    const refund = this.refunds.get(outRefundNo);
    if (!refund) throw new Error(`no refund ${outRefundNo}`);
    refund.status = status;
    const resource = {
      mchid: MCH_ID, out_trade_no: refund.outTradeNo, transaction_id: this.trades.get(refund.outTradeNo)?.transactionId ?? '', out_refund_no: refund.outRefundNo,
      refund_id: refund.refundId, refund_status: status, user_received_account: '支付用户零钱',
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund },
      ...faults.resource,
    };
    return this.notice(`REFUND.${status}`, 'refund', resource, faults);
  }

  private notice(eventType: string, originalType: string, resource: Record<string, unknown>, faults: NoticeFaults): Notice {
    // 6 random bytes in hex give 12 characters, the 12-byte nonce usual for GCM.
    const nonce = randomBytes(6).toString('hex');
    const associatedData = originalType;
    const key = Buffer.from(faults.otherApiV3Key ? randomBytes(16).toString('hex') : this.keys.apiV3Key, 'utf8');
    const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'));
    // The associated data is authenticated but not encrypted, so it also travels in the body;
    // decrypting with a different value fails.
    cipher.setAAD(Buffer.from(associatedData, 'utf8'));
    // API v3 expects the 16-byte tag appended to the ciphertext before base64. getAuthTag works
    // only after final, so the order in this array matters.
    const encrypted = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'), create_time: new Date().toISOString(), resource_type: 'encrypt-resource', event_type: eventType, summary: '通知',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted.toString('base64'), associated_data: associatedData, nonce },
    });
    // The shifted time is the one signed, so with an offset of -600 the signature still verifies
    // and only a check of the notice's age can reject it.
    const timestamp = String(Math.floor(Date.now() / 1000) + (faults.timestampOffsetS ?? 0));
    const signNonce = randomBytes(16).toString('hex');
    // Signed over the serialised body exactly as it will be delivered, with a newline after each
    // of the three parts, the last included.
    const signature = sign(faults.forged ? this.keys.forger : this.keys.wechat.privateKey, `${timestamp}\n${signNonce}\n${body}\n`);
    return {
      headers: {
        'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': signNonce, 'wechatpay-signature': signature,
        'wechatpay-serial': faults.serial ?? PUBLIC_KEY_ID, 'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body: faults.tampered ? body.replace('"summary":"通知"', '"summary":"通知 "') : body,
    };
  }

  /**
   * Returns null when the request is accepted, otherwise the reason, which becomes the message of
   * the 401 reply.
   */
  private checkAuthorization(req: FastifyRequest): string | null {
    const match = AUTH.exec(req.headers.authorization ?? '');
    if (!match) return 'Authorization is not WECHATPAY2-SHA256-RSA2048';
    const [, mchid, nonce, signature, timestamp, serial] = match;
    if (mchid !== MCH_ID) return 'unknown mchid';
    if (serial !== MCH_SERIAL) return 'unknown serial_no';
    // Allows 300 seconds either way: a request stamped 299 seconds ago passes, one stamped 301
    // seconds ago is refused.
    if (Math.abs(Date.now() / 1000 - Number(timestamp)) > 300) return 'timestamp out of range';
    const body = typeof req.body === 'string' ? req.body : '';
    // The url includes the query string, so a merchant that signs the path alone fails. For a GET
    // the body is empty, yet its closing newline remains.
    const message = `${req.method}\n${req.url}\n${timestamp}\n${nonce}\n${body}\n`;
    const ok = createVerify('RSA-SHA256').update(message, 'utf8').verify(this.keys.merchant.publicKey, signature ?? '', 'base64');
    return ok ? null : 'signature does not verify';
  }

  private answer(reply: FastifyReply, status: number, data: unknown): FastifyReply {
    // Serialised once, and the same string is signed and sent; serialising again or letting
    // Fastify do it could break the signature.
    const body = JSON.stringify(data);
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const key = this.signRepliesWrongly ? this.keys.forger : this.keys.wechat.privateKey;
    return reply
      .code(status)
      .header('content-type', 'application/json')
      .header('request-id', randomBytes(8).toString('hex'))
      .header('wechatpay-timestamp', timestamp)
      .header('wechatpay-nonce', nonce)
      .header('wechatpay-serial', PUBLIC_KEY_ID)
      .header('wechatpay-signature', sign(key, `${timestamp}\n${nonce}\n${body}\n`))
      .send(body);
  }

  private prepay(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const b = JSON.parse(String(req.body)) as {
      appid?: string; mchid?: string; description?: string; out_trade_no?: string; notify_url?: string; amount?: { total?: number; currency?: string };
    };
    const total = b.amount?.total;
    // The total must be a positive whole number of fen: 1999 passes, while 19.99, 0 and "1999" get
    // PARAM_ERROR. Nothing is stored on a refusal.
    if (b.mchid !== MCH_ID || b.appid !== APP_ID || !b.out_trade_no || !b.description || !b.notify_url?.startsWith('https://')
      || typeof total !== 'number' || !Number.isInteger(total) || total <= 0 || b.amount?.currency !== 'CNY') {
      return this.answer(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' });
    }
    // A trade number can be used once, even while its trade is unpaid, so the first prepay id
    // stays the valid one.
    if (this.trades.has(b.out_trade_no)) return this.answer(reply, 403, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' });
    const prepayId = `wx${randomBytes(16).toString('hex')}`;
    this.trades.set(b.out_trade_no, {
      appid: b.appid, mchid: b.mchid, outTradeNo: b.out_trade_no, prepayId, total, notifyUrl: b.notify_url, description: b.description,
      transactionId: `4200${randomBytes(12).toString('hex')}`, state: 'NOTPAY',
    });
    return this.answer(reply, 200, { prepay_id: prepayId });
  }

  /**
   * Serves both the status query and the payment notice, so the two share one shape. For an unpaid
   * trade the transaction id, time and payer are absent, not empty.
   */
  private transactionOf(t: Trade): Record<string, unknown> {
    return {
      appid: t.appid, mchid: t.mchid, out_trade_no: t.outTradeNo, trade_state: t.state, trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '订单未支付',
      ...(t.state === 'SUCCESS' ? { transaction_id: t.transactionId, trade_type: 'APP', bank_type: 'OTHERS', success_time: new Date().toISOString(), payer: { openid: 'oStandIn' } } : {}),
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  private refund(req: FastifyRequest, reply: FastifyReply): FastifyReply {
    const b = JSON.parse(String(req.body)) as { out_trade_no?: string; out_refund_no?: string; notify_url?: string; amount?: { refund?: number; total?: number; currency?: string } };
    const trade = b.out_trade_no ? this.trades.get(b.out_trade_no) : undefined;
    const refund = b.amount?.refund;
    // The total must repeat the trade's own, and the refund must lie between 1 fen and that total.
    // For a paid trade of 1999, a refund of 500 passes and 2000 is refused.
    if (!trade || trade.state !== 'SUCCESS' || !b.out_refund_no || b.amount?.total !== trade.total || b.amount.currency !== 'CNY'
      || typeof refund !== 'number' || refund <= 0 || refund > trade.total) {
      return this.answer(reply, 400, { code: 'INVALID_REQUEST', message: '退款参数错误' });
    }
    // Counted down only by requests that passed the checks above. With the counter at 1, the first
    // refund gets NOT_ENOUGH and leaves no record, and the same request sent again succeeds.
    if (this.refundsToRefuse > 0) {
      this.refundsToRefuse--;
      return this.answer(reply, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足，请充值后重新发起' });
    }
    // A repeated refund number gets the stored refund with its refund id and present status, so a
    // retry after a lost reply does not create a second refund.
    const known = this.refunds.get(b.out_refund_no);
    const r = known ?? {
      outRefundNo: b.out_refund_no, outTradeNo: trade.outTradeNo, refundId: `5030${randomBytes(12).toString('hex')}`, refund, total: trade.total,
      notifyUrl: b.notify_url ?? '', status: 'PROCESSING' as const,
    };
    this.refunds.set(r.outRefundNo, r);
    return this.answer(reply, 200, this.refundReplyOf(r));
  }

  /**
   * Used for both creation and query; a new refund reads PROCESSING until a test finishes it.
   */
  private refundReplyOf(r: Refund): Record<string, unknown> {
    return {
      refund_id: r.refundId, out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, channel: 'ORIGINAL', user_received_account: '支付用户零钱',
      status: r.status, amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
    };
  }
}
