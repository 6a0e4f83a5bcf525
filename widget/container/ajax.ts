import type { AjaxData, AjaxOptions, ContainerError } from './types';
import type { FileStore } from './files';

function toSearchParams(values: Record<string, unknown>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue;
    params.append(key, value === null ? '' : Array.isArray(value) ? value.join(',') : String(value));
  }
  return params;
}

function withQuery(url: string, params: URLSearchParams): string {
  const qs = params.toString();
  if (!qs) return url;
  return url + (url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?') + qs;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the fetch request for one of the five data forms. */
export function buildRequest(options: AjaxOptions, files: Pick<FileStore, 'blob'>): { url: string; init: RequestInit } {
  const method = options.method.toUpperCase();
  const headers = new Headers(options.headers);
  let url = options.url;
  let body: BodyInit | undefined;
  const data = options.data as AjaxData as Record<string, unknown>;
  const bodiless = method === 'GET' || method === 'DELETE';
  if (isRecord(data)) {
    if (isRecord(data.values)) {
      const params = toSearchParams(data.values);
      if (bodiless) url = withQuery(url, params);
      else body = params;
    } else if (isRecord(data.body)) {
      // A GET cannot carry a body in the browser: its fields travel in the query.
      if (bodiless) {
        url = withQuery(url, toSearchParams(data.body));
        headers.delete('Content-Type');
      } else {
        body = JSON.stringify(data.body);
      }
    } else if (isRecord(data.files) && typeof data.files.file === 'string') {
      const path = data.files.file;
      const blob = files.blob(path);
      if (!blob) throw { statusCode: 0, msg: '文件不存在' } satisfies ContainerError;
      const form = new FormData();
      form.append('file', blob, path.split('/').pop() || 'file');
      headers.delete('Content-Type');
      body = form;
    }
  }
  return { url, init: { method, headers, body } };
}

/** Performs the request; resolves with the reply object or rejects with a container error. */
export async function doAjax(options: AjaxOptions, files: Pick<FileStore, 'blob'>): Promise<unknown> {
  const { url, init } = buildRequest(options, files);
  const limit = options.timeout;
  if (limit === undefined || !(limit > 0)) return receive(url, init);
  // Older engines have no AbortController: the request then runs on, but its answer is no longer awaited.
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject({ statusCode: 0, msg: '网络连接超时' } satisfies ContainerError);
    }, limit);
  });
  try {
    return await Promise.race([receive(url, controller ? { ...init, signal: controller.signal } : init), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function receive(url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, init);
    // A reply whose body stops half way is a failed connection too.
    text = await response.text();
  } catch {
    throw { statusCode: 0, msg: '网络连接失败' } satisfies ContainerError;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw { statusCode: response.status, msg: '服务返回的不是 JSON' } satisfies ContainerError;
  }
  if (!isRecord(parsed)) throw { statusCode: response.status, msg: '服务返回的不是对象' } satisfies ContainerError;
  return parsed;
}
