import { connect, type AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from './envelope';
import { makeService, type TestService } from '../test/helpers';

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };
const MB = 1024 * 1024;

/** A multipart body with `files` parts named file, each `size` bytes. */
function upload(files: number, size: number): InjectOptions {
  const boundary = 'errors-test-boundary';
  const parts = Array.from({ length: files }, (_, i) => Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p${i}.png"\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.alloc(size),
    Buffer.from('\r\n'),
  ]));
  return {
    method: 'POST',
    url: '/test/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
  };
}

/** `msg` null: any message, as long as it is Chinese (the operation's own refusal). */
function expectEnvelope(body: string, contentType: unknown, code: number, msg: string | null): void {
  expect(contentType).toMatch(/^application\/json/);
  const reply = JSON.parse(body) as { code: unknown; msg: unknown; data: unknown };
  expect(reply).toEqual({ code, msg: msg ?? expect.any(String), data: null });
  expect(reply.code).not.toBe(0);
  expect(reply.msg).toMatch(/^[\p{Script=Han}，]+$/u);
}

let svc: TestService;
afterEach(async () => {
  vi.restoreAllMocks();
  await svc.app.close();
});

describe('malformed requests', () => {
  beforeEach(async () => {
    svc = await makeService();
    // Stands in for an upload operation: reads the one file part the way a route would.
    svc.app.post('/test/upload', async (req) => {
      await (await req.file())?.toBuffer();
      return ok(null);
    });
  });

  it.each<[string, InjectOptions, number, string | null]>([
    ['a path value that is a bare percent sign', { method: 'GET', url: '/user/address/%' }, 400, '请求地址不正确'],
    ['a broken percent escape', { method: 'GET', url: '/user/address/%zz' }, 400, '请求地址不正确'],
    ['an overlong path value', { method: 'GET', url: `/user/address/${'1'.repeat(200)}` }, 400, '请求地址过长'],
    ['a JSON body over the body limit', {
      method: 'POST', url: '/user/member/login', headers: JSON_TYPE, payload: JSON.stringify({ username: 'x'.repeat(MB) }),
    }, 400, '请求内容过大'],
    ['a picture over the upload limit', upload(1, 10 * MB + 1), 400, '上传的文件过大'],
    ['an upload that is not multipart', { method: 'POST', url: '/test/upload', headers: JSON_TYPE, payload: '{}' }, 400, '请以表单方式上传文件'],
    ['a content type the service does not read', {
      method: 'POST', url: '/user/member/login', headers: { 'content-type': 'text/xml' }, payload: '<login/>',
    }, 400, '不支持的请求内容类型'],
    ['malformed JSON', { method: 'POST', url: '/user/member/login', headers: JSON_TYPE, payload: '{"memberType":' }, 400, '请求格式不正确'],
    ['an empty body with the JSON content type', { method: 'POST', url: '/user/member/login', headers: JSON_TYPE, payload: '' }, 400, null],
    ['a body shorter than its Content-Length', {
      method: 'POST', url: '/user/member/login', headers: { ...JSON_TYPE, 'content-length': '40' }, payload: '{}',
    }, 400, '请求内容长度不正确'],
    ['a GET of an operation that takes POST', { method: 'GET', url: '/user/member/login' }, 400, '请求方法不正确'],
    ['a DELETE of an operation that takes GET', { method: 'DELETE', url: '/user/member/info' }, 400, '请求方法不正确'],
    ['a method no operation takes', { method: 'PROPFIND' as 'GET', url: '/user/address/1' }, 400, '请求方法不正确'],
  ])('answers %s with the envelope', async (_name, request, code, msg) => {
    const res = await svc.app.inject(request);
    expect(res.statusCode).toBe(200);
    expectEnvelope(res.body, res.headers['content-type'], code, msg);
  });

  it('answers a handler that runs out of time with the envelope and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    svc.app.get('/test/stalled', { handlerTimeout: 1 }, (req) =>
      new Promise((resolve) => req.signal.addEventListener('abort', () => resolve(ok(null)))));
    const res = await svc.app.inject({ method: 'GET', url: '/test/stalled' });
    expect(res.statusCode).toBe(200);
    expectEnvelope(res.body, res.headers['content-type'], 500, '服务器响应超时，请稍后再试');
    expect(logged).toHaveBeenCalledTimes(1);
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are and reads what comes back until the service closes the connection. */
function exchange(port: number, bytes: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(lines.map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }));
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: text.slice(split + 4) });
    });
  });
}

describe('requests Node refuses before they reach a route', () => {
  it.each<[string, string, number, string]>([
    ['headers over the size limit', `GET /user/member/info HTTP/1.1\r\nHost: t\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a method HTTP does not know', 'BREW /user/member/info HTTP/1.1\r\nHost: t\r\n\r\n', 400, '请求方法不正确'],
    ['a malformed header line', 'GET /user/member/info HTTP/1.1\r\nBad Header: x\r\n\r\n', 400, '请求格式不正确'],
    ['headers that never finish', 'GET /user/member/info HTTP/1.1\r\nHost: t\r\n', 408, '请求超时，请检查网络后重试'],
    ['a body that never finishes',
      'POST /user/member/login HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"memberType":',
      408, '请求超时，请检查网络后重试'],
  ])('answers %s with the envelope and closes the connection', async (_name, bytes, status, msg) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    svc = await makeService();
    // Short enough that the test does not wait for the real timeouts.
    svc.app.server.headersTimeout = 200;
    svc.app.server.requestTimeout = 200;
    await svc.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = svc.app.server.address() as AddressInfo;

    const reply = await exchange(port, bytes);
    expect(reply.status).toBe(status);
    expect(reply.headers.connection).toBe('close');
    expect(Number(reply.headers['content-length'])).toBe(Buffer.byteLength(reply.body));
    expectEnvelope(reply.body, reply.headers['content-type'], 400, msg);
    // The client's doing: nothing for the operator.
    expect(logged).not.toHaveBeenCalled();
  });
});
