import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDomestic, loginOverseas, makeService, type TestService } from '../test/helpers';
import type { AddressRecord } from '../domain/addresses';
import { must } from '../test/must';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await makeService();
  token = await loginDomestic(svc.app, svc.settings.demoDomesticMobile);
});
afterEach(async () => {
  await svc.app.close();
});

const shenzhen = {
  provinceCode: '440000', provinceName: '广东省', cityCode: '440300', cityName: '深圳市', areaCode: '440305', areaName: '南山区',
  receiverAddress: '科技园南区 8 栋', receiverName: '陈一', receiverPhone: '13700000003',
};
const list = (as = token) => call<AddressRecord[]>(svc.app, 'GET', '/user/address', { token: as });
const defaults = async (as = token) => ((await list(as)).data ?? []).filter((a) => a.isDefault === 0).map((a) => a.receiverName);

describe('addresses', () => {
  it('lists the seeded addresses with the first one as the default', async () => {
    const res = await list();
    expect(res.data?.map((a) => [a.receiverName, a.isDefault])).toEqual([['林小满', 0], ['林大海', 1]]);
  });

  it.each([
    ['on', 0, ['陈一']],
    ['off', 1, ['林小满']],
  ])('adds an address with the default switch %s and keeps exactly one default', async (_case, isDefault, expected) => {
    expect(await call(svc.app, 'POST', '/user/address', { token, json: { ...shenzhen, isDefault } })).toMatchObject({ code: 0 });
    expect(await defaults()).toEqual(expected);
  });

  it("makes a member's first address the default", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    await call(svc.app, 'POST', '/user/address', { token: other, json: { ...shenzhen, isDefault: 1 } });
    expect(await defaults(other)).toEqual(['陈一']);
  });

  it('makes an address the default with only id and isDefault, moving the mark', async () => {
    const second = must((await list()).data?.[1], 'a second address');
    expect(await call(svc.app, 'PUT', '/user/address', { token, json: { id: second.id, isDefault: 0 } })).toMatchObject({ code: 0 });
    expect(await defaults()).toEqual(['林大海']);
  });

  it('edits every field and reads the record back by id', async () => {
    const first = must((await list()).data?.[0], 'a first address');
    expect(await call(svc.app, 'PUT', '/user/address', { token, json: { ...shenzhen, id: first.id, isDefault: 0 } })).toMatchObject({ code: 0 });
    const detail = await call<AddressRecord>(svc.app, 'GET', `/user/address/${first.id}`, { token });
    expect(detail.data).toEqual({ id: first.id, ...shenzhen, isDefault: 0 });
  });

  it('leaves no default after the default address is deleted', async () => {
    const first = must((await list()).data?.[0], 'a first address');
    expect(await call(svc.app, 'DELETE', `/user/address/${first.id}`, { token })).toMatchObject({ code: 0 });
    expect(await defaults()).toEqual([]);
  });

  it('never gives a deleted address\'s id to a new address', async () => {
    const add = async () => must((await call<{ id: number }>(svc.app, 'POST', '/user/address', { token, json: { ...shenzhen, isDefault: 1 } })).data, 'a new address').id;
    const gone = await add();
    expect(await call(svc.app, 'DELETE', `/user/address/${gone}`, { token })).toMatchObject({ code: 0 });
    const next = await add();
    expect(next).toBeGreaterThan(gone);
    expect(await call(svc.app, 'GET', `/user/address/${gone}`, { token })).toMatchObject({ code: 500, msg: '收货地址不存在' });
  });

  it.each([
    ['a county outside the city', { areaCode: '330106', areaName: '西湖区' }, '请选择正确的所在地区'],
    ['a name that does not match its code', { cityName: '广州市' }, '请选择正确的所在地区'],
    ['a bad phone number', { receiverPhone: '12345' }, '请填写正确的联系电话'],
    ['an empty receiver', { receiverName: ' ' }, '请填写收货人'],
    ['no street address', { receiverAddress: '' }, '请填写详细地址'],
  ])('refuses %s and saves nothing', async (_case, change, msg) => {
    const res = await call(svc.app, 'POST', '/user/address', { token, json: { ...shenzhen, ...change, isDefault: 0 } });
    expect(res).toMatchObject({ msg });
    expect((await list()).data).toHaveLength(2);
  });

  it("treats another member's address as missing for reading, editing and deleting", async () => {
    const other = await loginOverseas(svc.app, svc.settings.demoOverseasMobile, svc.settings.demoOverseasPassword);
    const first = must((await list()).data?.[0], 'a first address');
    for (const res of [
      await call(svc.app, 'GET', `/user/address/${first.id}`, { token: other }),
      await call(svc.app, 'PUT', '/user/address', { token: other, json: { id: first.id, isDefault: 0 } }),
      await call(svc.app, 'DELETE', `/user/address/${first.id}`, { token: other }),
    ]) expect(res).toMatchObject({ code: 500, msg: '收货地址不存在' });
    expect(await defaults()).toEqual(['林小满']);
  });

  it('answers the province, city and county table for the area picker', async () => {
    const res = await call<{ province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }>(svc.app, 'GET', '/user/area/app');
    expect(res.data?.province_list['330000']).toBe('浙江省');
    expect(res.data?.county_list['330106']).toBe('西湖区');
  });
});
