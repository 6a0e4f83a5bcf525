import { z } from 'zod';
import type { RouteModule } from '../context';
import { ok } from '../http/envelope';
import { requireMember } from '../http/auth';
import { id, parseBody, parseParams, text } from '../http/validate';
import { addAddress, areaTable, deleteAddress, editAddress, findAddress, listAddresses } from '../domain/addresses';
import { fail } from '../http/envelope';

const code = (message: string) => text(message).pipe(z.string().regex(/^\d{6}$/, message));
const name = (message: string) => text(message).pipe(z.string().min(1, message).max(20, message));
const isDefault = z.preprocess((v) => (typeof v === 'string' && /^[01]$/.test(v) ? Number(v) : v),
  z.union([z.literal(0), z.literal(1)], { errorMap: () => ({ message: '默认地址标记不正确' }) }));

const fields = {
  receiverName: text('请填写收货人').pipe(z.string().min(1, '请填写收货人').max(20, '收货人姓名不能超过20个字')),
  receiverPhone: text('请填写联系电话').pipe(z.string().regex(/^(1\d{10}|0\d{2,3}-?\d{7,8})$/, '请填写正确的联系电话')),
  provinceCode: code('请选择所在地区'),
  provinceName: name('请选择所在地区'),
  cityCode: code('请选择所在地区'),
  cityName: name('请选择所在地区'),
  areaCode: code('请选择所在地区'),
  areaName: name('请选择所在地区'),
  receiverAddress: text('请填写详细地址').pipe(z.string().min(1, '请填写详细地址').max(100, '详细地址不能超过100个字')),
  isDefault,
};
const addBody = z.object(fields);
const addressId = id('收货地址不存在');
const editBody = z.object({ id: addressId, isDefault }).passthrough();
const idParams = z.object({ id: addressId });

export const addressRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // getAreaJson
  app.get('/user/area/app', () => ok(areaTable()));

  // getAddress
  app.get('/user/address', (req) => ok(listAddresses(db, requireMember(req).id)));

  // getAddressDetail
  app.get('/user/address/:id', (req) => {
    const me = requireMember(req);
    const address = findAddress(db, me.id, parseParams(req, idParams).id);
    if (!address) fail('收货地址不存在');
    return ok(address);
  });

  // addNewAddress
  app.post('/user/address', (req) => {
    const me = requireMember(req);
    const a = parseBody(req, addBody);
    return ok({ id: addAddress(db, me.id, a, ctx.now()) }, '保存成功');
  });

  // editAddress: the whole record, or only id and isDefault 0 to make it the default.
  app.put('/user/address', (req) => {
    const me = requireMember(req);
    const head = parseBody(req, editBody);
    const onlyDefault = Object.keys(req.body as object).every((k) => k === 'id' || k === 'isDefault');
    if (onlyDefault) {
      if (head.isDefault !== 0) fail('请填写完整的收货地址');
      editAddress(db, me.id, head.id, null, 0);
    } else {
      editAddress(db, me.id, head.id, parseBody(req, addBody), head.isDefault);
    }
    return ok(null, '保存成功');
  });

  // delAddress
  app.delete('/user/address/:id', (req) => {
    const me = requireMember(req);
    deleteAddress(db, me.id, parseParams(req, idParams).id);
    return ok(null, '删除成功');
  });
};
