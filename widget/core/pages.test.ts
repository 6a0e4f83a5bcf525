import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { Container, Rect } from '../container/types';
import { FakeContainer, installFakeContainer } from '../test/fake-container';
import { sendEvent } from './events';
import { pageParam } from './page-param';
import { isOpenablePage, pageNames, type PageName } from './pages';
import type { Id } from './types/member';

const pageFiles = readdirSync(join(import.meta.dirname, '../pages'))
  .filter((file) => file.endsWith('.vue'))
  .map((file) => file.slice(0, -'.vue'.length));

describe('pageNames', () => {
  it('should name every page file, and only those', () => {
    expect([...pageNames].sort()).toEqual([...pageFiles].sort());
  });

  it.each<[unknown, boolean]>([
    ['good_detail-good_detail', true],
    ['index', true],
    ['order-refund', true],
    ['no-such-page', false],
    ['', false],
    ['../home', false],
    [undefined, false],
  ])('should take %j as openable: %s', (name, openable) => {
    expect(isOpenablePage(name)).toBe(openable);
  });
});

// The lines under @ts-expect-error are what the type check must refuse; the rest must pass it.
describe('opening a page in the type check', () => {
  const rect: Rect = { x: 0, y: 0, w: 100, h: 100 };

  it('should take only pages of the table, each with exactly its own parameters', () => {
    const fake = new FakeContainer();
    const api: Container = fake;
    api.openWin({ name: 'goodDetail', url: 'good_detail-good_detail', bgColor: '#fff', pageParam: { goodsId: 7 } });
    api.openWin({ name: 'allOrder', url: 'order-allOrder', bgColor: '#fff' });
    api.openWin({ name: 'allOrder', url: 'order-allOrder', bgColor: '#fff', pageParam: { index: 2 } });
    api.openWin({ name: 'search', url: 'search-search' });
    // A page still to be built is a name of the table all the same.
    api.openWin({ name: 'myMoney', url: 'my_money-my_money' });

    // @ts-expect-error an unknown page
    api.openWin({ name: 'x', url: 'no-such-page' });
    // @ts-expect-error a parameter of the wrong type
    api.openWin({ name: 'goodDetail', url: 'good_detail-good_detail', pageParam: { goodsId: true } });
    // @ts-expect-error a parameter the page cannot do without
    api.openWin({ name: 'goodDetail', url: 'good_detail-good_detail' });
    // @ts-expect-error a parameter the page does not read
    api.openWin({ name: 'goodDetail', url: 'good_detail-good_detail', pageParam: { goodsId: 7, index: 1 } });
    // @ts-expect-error a page that reads no parameters
    api.openWin({ name: 'search', url: 'search-search', pageParam: { search: 'x' } });
    // @ts-expect-error the parameters of another page
    api.openWin({ name: 'module', url: 'module-module', pageParam: { goodsId: 7 } });

    api.openFrame({ name: 'kuaidi', url: 'order-kuaidi', rect, pageParam: { name: '顺丰', num: 'SF1', id: 3 } });
    // @ts-expect-error an unknown page in a frame
    api.openFrame({ name: 'kuaidi', url: 'order-kuaidi2', rect });
    // @ts-expect-error a frame parameter of the wrong type
    api.openFrame({ name: 'kuaidi', url: 'order-kuaidi', rect, pageParam: { name: '顺丰', num: 1, id: 3 } });

    api.openFrameGroup({ name: 'g', rect, index: 0, frames: [{ name: 'a', url: 'tabs-tab1', pageParam: { frameH: 1 } }, { name: 'b', url: 'tabs-tab3', pageParam: { barHeight: 50 } }] });
    // @ts-expect-error an unknown page in a frame group
    api.openFrameGroup({ name: 'g', rect, index: 0, frames: [{ name: 'a', url: 'tabs-tab1', pageParam: { frameH: 1 } }, { name: 'b', url: 'tabs-tab9' }] });
    // @ts-expect-error a frame of the group with another frame's parameters
    api.openFrameGroup({ name: 'g', rect, index: 0, frames: [{ name: 'a', url: 'tabs-tab1', pageParam: { frameH: 1 } }, { name: 'b', url: 'tabs-tab3', pageParam: { frameH: 1 } }] });

    expect(fake.opened.map((o) => o.url)).toContain('good_detail-good_detail');
  });

  it('should type what a page reads by its row of the table', () => {
    installFakeContainer().pageParam = { goodsId: 7 };
    expectTypeOf(pageParam<'good_detail-good_detail'>()).toEqualTypeOf<{ goodsId: Id }>();
    expectTypeOf(pageParam<'order-allOrder'>().index).toEqualTypeOf<number | undefined>();
    expect(pageParam<'good_detail-good_detail'>().goodsId).toBe(7);
    // @ts-expect-error the reader names its page
    expect(pageParam().goodsId).toBe(7);
    expectTypeOf<'index'>().toExtend<PageName>();
  });

  it('should type an event value by its name', () => {
    const fake = installFakeContainer();
    const api: Container = fake;
    sendEvent('openImgWatch', { show: true, scale: 0.9 });
    sendEvent('addCar');
    // @ts-expect-error an event that carries a value
    sendEvent('openImgWatch');
    // @ts-expect-error a value of the wrong shape
    sendEvent('openImgWatch', { show: 'yes', scale: 0.9 });
    // @ts-expect-error an event without a value
    sendEvent('addCar', { show: true });
    // @ts-expect-error a misspelt event
    api.sendEvent({ name: 'addcar' });
    api.addEventListener({ name: 'openImgWatch' }, (ret) => {
      expectTypeOf(ret.value).toEqualTypeOf<{ show: boolean; scale: number } | undefined>();
    });
    expect(fake.sent.map((e) => e.name)).toContain('openImgWatch');
  });
});
