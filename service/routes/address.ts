import type { RouteModule } from '../context';
import { memberRoute, publicRoute } from '../http/operation';
import { addAddress, areaTable, deleteAddress, editAddress, listAddresses, readAddress } from '../domain/addresses';

export const addressRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;

  // The area table is the same for everyone.
  publicRoute(app, 'getAreaJson', () => areaTable());

  memberRoute(app, 'getAddress', (_input, me) => listAddresses(db, me.id));

  memberRoute(app, 'getAddressDetail', ({ id }, me) => readAddress(db, me.id, id));

  memberRoute(app, 'addNewAddress', async (a, me) => ({ id: await addAddress(db, me.id, a, ctx.now()) }), { msg: '保存成功' });

  // The whole record, or only id and isDefault 0 to make it the default.
  memberRoute(app, 'editAddress', async (input, me) => {
    if ('receiverName' in input) {
      const { id, ...fields } = input;
      await editAddress(db, me.id, id, fields, fields.isDefault);
    } else {
      await editAddress(db, me.id, input.id, null, 0);
    }
    return null;
  }, { msg: '保存成功' });

  memberRoute(app, 'delAddress', async ({ id }, me) => {
    await deleteAddress(db, me.id, id);
    return null;
  }, { msg: '删除成功' });
};
