import { describe, expect, it } from 'vitest';
import { buildRequest } from './ajax';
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
