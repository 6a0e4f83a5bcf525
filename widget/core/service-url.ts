import type { Route } from '../../contract/catalogue';
import type { AjaxData, AjaxOptions } from '../container/types';
import { getStorage } from './local-store';
import { settings } from './settings';

// Free of the kit and of the page api: the host's start-up requests are built here too, so that
// a reply it fetched early is the reply of exactly the request a page makes.

// Ids joined by "," keep their commas; everything else in a path value is encoded.
function encodePathValue(value: unknown): string {
  return String(value).split(',').map(encodeURIComponent).join(',');
}

/** The URL an operation calls for its data (base URL + path, with a path value appended). */
export function urlOf(def: Route, data: unknown, name?: string): string {
  const base = settings.serviceBase + def.path;
  if (def.form === 'path') return base + encodePathValue(data);
  if (def.form === 'query') return `${base}${encodeURIComponent(name ?? '')}=${encodePathValue(data)}`;
  return base;
}

/** The container request of one call: the stored token, read on every request (a login in another page changes it). */
export function ajaxOptionsOf(method: Route['method'], url: string, data: AjaxData, json: boolean): AjaxOptions {
  const token = getStorage('token');
  const headers: Record<string, string> = { Authorization: token === undefined ? '' : String(token) };
  if (json) headers['Content-Type'] = 'application/json;charset=utf-8';
  return { url, method, headers, data, timeout: settings.requestTimeoutMs };
}
