// A local stand-in of Alibaba Cloud SMS's SendSms over HTTP, as the provider documents it: RPC
// style (the action in x-acs-action, the fields in the query), requests signed with
// ACS3-HMAC-SHA256, answers in JSON. It checks the signature itself and keeps what it sent.
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

export interface SentSms {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  templateParam: Record<string, unknown>;
}

export interface SmsStandIn {
  /** host:port with http://, as ALIYUN_SMS_ENDPOINT takes it. */
  endpoint: string;
  sent: SentSms[];
  /** Requests it turned away, by the provider's code. */
  refused: string[];
  /** The next SendSms answers this provider code instead of sending. */
  refuseNext(code: string): void;
  close(): Promise<void>;
}

export const STAND_IN_KEYS = { accessKeyId: 'LTAI5tStandInKeyId0001', accessKeySecret: 'stand-in-secret-of-the-test-0001' };

/** RFC 3986 encoding, as the provider canonicalises query values. */
function encode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/** The signature a request should carry, computed from its parts. */
function expectedSignature(req: IncomingMessage, url: URL, signedHeaders: string[], payloadHash: string, secret: string): string {
  const query = [...url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
  const headers = signedHeaders.map((name) => `${name}:${String(req.headers[name] ?? '').trim()}\n`).join('');
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), payloadHash].join('\n');
  return createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).digest('hex');
}

const MUST_SIGN = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];

export function startSmsStandIn(options: { signName: string; templates: string[]; keys?: typeof STAND_IN_KEYS }): Promise<SmsStandIn> {
  const keys = options.keys ?? STAND_IN_KEYS;
  const sent: SentSms[] = [];
  const refused: string[] = [];
  const nonces = new Set<string>();
  let nextRefusal: string | null = null;

  const answer = (res: ServerResponse, status: number, body: Record<string, unknown>, refusal?: string): void => {
    if (refusal) refused.push(refusal);
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
    res.end(JSON.stringify({ RequestId: randomUUID(), ...body }));
  };

  const handle = (req: IncomingMessage, body: Buffer, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''));
    if (!auth) return answer(res, 400, { Code: 'IncompleteSignature', Message: 'The request signature does not conform to Aliyun standards.' }, 'IncompleteSignature');
    const [, keyId, signed = '', signature] = auth;
    if (keyId !== keys.accessKeyId) return answer(res, 404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' }, 'InvalidAccessKeyId.NotFound');
    const signedHeaders = signed.split(';');
    if (MUST_SIGN.some((h) => !signedHeaders.includes(h))) return answer(res, 400, { Code: 'IncompleteSignature', Message: 'A header is not signed.' }, 'IncompleteSignature');
    const payloadHash = String(req.headers['x-acs-content-sha256'] ?? '');
    if (payloadHash !== sha256Hex(body) || signature !== expectedSignature(req, url, signedHeaders, payloadHash, keys.accessKeySecret)) {
      return answer(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' }, 'SignatureDoesNotMatch');
    }
    const nonce = String(req.headers['x-acs-signature-nonce']);
    if (nonces.has(nonce)) return answer(res, 400, { Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.' }, 'SignatureNonceUsed');
    nonces.add(nonce);
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25' || req.method !== 'POST') {
      return answer(res, 400, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' }, 'InvalidAction.NotFound');
    }

    const q = url.searchParams;
    const refuse = (code: string, message: string): void => answer(res, 200, { Code: code, Message: message }, code);
    if (nextRefusal) {
      const code = nextRefusal;
      nextRefusal = null;
      return refuse(code, `refused: ${code}`);
    }
    const phoneNumbers = q.get('PhoneNumbers') ?? '';
    if (!/^1\d{10}$/.test(phoneNumbers)) return refuse('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    const signName = q.get('SignName') ?? '';
    if (signName !== options.signName) return refuse('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    const templateCode = q.get('TemplateCode') ?? '';
    if (!options.templates.includes(templateCode)) return refuse('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    let templateParam: unknown;
    try {
      templateParam = JSON.parse(q.get('TemplateParam') ?? '');
    } catch {
      return refuse('isv.INVALID_JSON_PARAM', 'JSON参数不合法');
    }
    if (typeof templateParam !== 'object' || templateParam === null || !('code' in templateParam)) return refuse('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    sent.push({ phoneNumbers, signName, templateCode, templateParam: templateParam as Record<string, unknown> });
    return answer(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handle(req, Buffer.concat(chunks), res));
  });
  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({
        endpoint: `http://127.0.0.1:${port}`,
        sent,
        refused,
        refuseNext: (code) => {
          nextRefusal = code;
        },
        close: () => new Promise((closed) => {
          server.closeAllConnections();
          server.close(() => closed());
        }),
      });
    });
  });
}
