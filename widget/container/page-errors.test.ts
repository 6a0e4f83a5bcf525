import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchPageErrors, type PageErrorReport } from './page-errors';
import { Host, type HostFrameElement } from './host';

class Handled extends Error {}

describe('watchPageErrors', () => {
  let reports: PageErrorReport[];
  let target: EventTarget;

  beforeEach(() => {
    reports = [];
    target = new EventTarget();
    watchPageErrors(target as unknown as Window, () => (r) => reports.push(r), () => 'tabs-tab1', (reason) => reason instanceof Handled);
  });

  function rejection(reason: unknown): Event {
    return Object.assign(new Event('unhandledrejection'), { reason, promise: Promise.resolve() });
  }

  it('should report an uncaught error with its message and stack', () => {
    const error = new TypeError('x is undefined');
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'Uncaught TypeError: x is undefined', error, filename: '', lineno: 0, colno: 0 }));
    expect(reports).toEqual([{ page: 'tabs-tab1', message: 'TypeError: x is undefined', stack: error.stack }]);
  });

  it('should report an error event without an error object by its message and place', () => {
    target.dispatchEvent(Object.assign(new Event('error'), { message: 'ResizeObserver loop completed with undelivered notifications.', error: null, filename: 'http://a.test/x.js', lineno: 3, colno: 9 }));
    expect(reports).toEqual([{ page: 'tabs-tab1', message: 'ResizeObserver loop completed with undelivered notifications.', stack: 'at http://a.test/x.js:3:9' }]);
  });

  it.each<[string, unknown, string]>([
    ['an Error', new RangeError('too far'), 'Unhandled rejection: RangeError: too far'],
    ['a text', 'nope', 'Unhandled rejection: nope'],
    ['a plain object with a message', { message: 'gone' }, 'Unhandled rejection: gone'],
  ])('should report an unhandled rejection with %s', (_what, reason, message) => {
    target.dispatchEvent(rejection(reason));
    expect(reports.map((r) => r.message)).toEqual([message]);
  });

  it('should leave out rejections that were handled already', () => {
    target.dispatchEvent(rejection(new Handled('toast shown')));
    expect(reports).toEqual([]);
  });
});

describe('Host page errors', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('should log each error of a page and keep the last twenty', () => {
    document.body.replaceChildren();
    const device = document.createElement('div');
    document.body.appendChild(device);
    const host = new Host(device, '<!doctype html><p>page</p>');
    host.boot();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = device.querySelector<HostFrameElement>('iframe[data-page="index"]')?.__api;
    for (let i = 1; i <= 25; i++) api?._reportError({ page: 'index', message: `boom ${i}`, stack: `at f (page.js:${i}:1)` });
    expect(logged).toHaveBeenCalledTimes(25);
    expect(logged).toHaveBeenLastCalledWith('[index] boom 25\nat f (page.js:25:1)');
    expect(host.pageErrors).toHaveLength(20);
    expect(host.pageErrors[0]).toEqual({ page: 'index', message: 'boom 6', stack: 'at f (page.js:6:1)' });
  });
});
