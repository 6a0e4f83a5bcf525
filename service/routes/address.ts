import type { RouteModule } from '../context';
import { fail } from '../http/envelope';
import { memberRoute, publicRoute } from '../http/operation';
import { addAddress, areaTable, deleteAddress, editAddress, findAddress, listAddresses } from '../domain/addresses';

export const addressRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // The area table is the same for everyone.
  publicRoute(app, 'getAreaJson', () => areaTable());

  memberRoute(app, 'getAddress', (_input, me) => listAddresses(db, me.id));

  memberRoute(app, 'getAddressDetail', ({ id }, me) => findAddress(db, me.id, id) ?? fail('收货地址不存在'));

  memberRoute(app, 'addNewAddress', (a, me) => ({ id: addAddress(db, me.id, a, ctx.now()) }), { msg: '保存成功' });

  // The whole record, or only id and isDefault 0 to make it the default.
  memberRoute(app, 'editAddress', (input, me) => {
    if ('receiverName' in input) {
      const { id, ...fields } = input;
      editAddress(db, me.id, id, fields, fields.isDefault);
    } else {
      editAddress(db, me.id, input.id, null, 0);
    }
    return null;
  }, { msg: '保存成功' });

  memberRoute(app, 'delAddress', ({ id }, me) => {
    deleteAddress(db, me.id, id);
    return null;
  }, { msg: '删除成功' });
};
