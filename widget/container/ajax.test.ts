import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRequest, doAjax } from './ajax';
import type { AjaxOptions } from './types';

const files = { blob: (path: string) => (path === 'fs://picture/1.jpg' ? new Blob(['x'], { type: 'image/jpeg' }) : undefined) };
const base = 'http://127.0.0.1:8201/p';

function build(method: AjaxOptions['method'], data: AjaxOptions['data'], headers: Record<string, string> = { Authorization: '' }) {
  return buildRequest({ url: base, method, headers, data }, files);
}

describe('buildRequest', () => {
  it('should put parameters in the query string of a GET', () => {
    const { url, init } = build('get', { values: { mobile: '13800000001', type: 'LOGIN', skip: undefined } });
    expect(url).toBe(`${base}?mobile=13800000001&type=LOGIN`);
    expect(init.body).toBeUndefined();
  });

  it('should send parameters of a POST or PUT as form fields', () => {
    const { url, init } = build('put', { values: { orderId: 9 } });
    expect(url).toBe(base);
    expect(String(init.body)).toBe('orderId=9');
  });

  it('should serialise a JSON body for a POST', () => {
    const { init } = build('post', { body: { a: 1, b: ['x'] } }, { Authorization: 't', 'Content-Type': 'application/json;charset=utf-8' });
    expect(init.body).toBe('{"a":1,"b":["x"]}');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json;charset=utf-8');
  });

  it('should carry the fields of a GET with a JSON body in the query', () => {
    const { url, init } = build('get', { body: { pageNum: 2, pageSize: 10 } }, { Authorization: 't', 'Content-Type': 'application/json;charset=utf-8' });
    expect(url).toBe(`${base}?pageNum=2&pageSize=10`);
    expect(init.body).toBeUndefined();
    expect(new Headers(init.headers).get('Content-Type')).toBeNull();
  });

  it('should upload a picked file as the single multipart part "file"', () => {
    const { init } = build('post', { files: { file: 'fs://picture/1.jpg' } });
    expect(init.body).toBeInstanceOf(FormData);
    expect([...(init.body as FormData).keys()]).toEqual(['file']);
  });

  it('should refuse to upload a file it does not have', () => {
    expect(() => build('post', { files: { file: 'fs://nothing.jpg' } })).toThrow();
  });

  it.each([{}, 42, 'abc'])('should send nothing for %j', (data) => {
    const { url, init } = build('delete', data);
    expect(url).toBe(base);
    expect(init.body).toBeUndefined();
  });

  it('should append parameters to a URL that already has a query', () => {
    const { url } = buildRequest({ url: `${base}?a=1`, method: 'get', headers: {}, data: { values: { b: 2 } } }, files);
    expect(url).toBe(`${base}?a=1&b=2`);
  });
});

describe('doAjax', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** A service that takes the request and never answers; it stops when the request is aborted. */
  function silentService(): { signals: (AbortSignal | undefined)[] } {
    const signals: (AbortSignal | undefined)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        const signal = init.signal ?? undefined;
        signals.push(signal);
        return new Promise<Response>((_resolve, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }),
    );
    return { signals };
  }

  it.each([
    ['aborts the request', true],
    ['stops waiting without AbortController', false],
  ])('should fail after the time limit when the service never answers: %s', async (_what, abortable) => {
    vi.useFakeTimers();
    if (!abortable) vi.stubGlobal('AbortController', undefined);
    const { signals } = silentService();
    let outcome: unknown = 'pending';
    void doAjax({ url: base, method: 'get', headers: {}, data: {}, timeout: 15000 }, files).then(
      (ret) => (outcome = ret),
      (err: unknown) => (outcome = err),
    );
    await vi.advanceTimersByTimeAsync(14999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ statusCode: 0, msg: '网络连接超时' });
    expect(signals.map((signal) => signal?.aborted ?? 'no signal')).toEqual([abortable ? true : 'no signal']);
  });

  it('should hand over a reply that comes within the limit and report a dropped connection', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":0,"msg":"ok"}')));
    await expect(doAjax({ url: base, method: 'get', headers: {}, data: {}, timeout: 15000 }, files)).resolves.toEqual({ code: 0, msg: 'ok' });
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(doAjax({ url: base, method: 'get', headers: {}, data: {} }, files)).rejects.toEqual({ statusCode: 0, msg: '网络连接失败' });
  });
});
