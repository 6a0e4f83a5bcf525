import { z } from 'zod';
import {
  id,
  idValue,
  maybeText,
  nothing,
  numberOf,
  oneOf,
  optionalId,
  optionalText,
  pageNum,
  pageOf,
  pageSize,
  sixDigits,

  textMatching,
  textOfLength,
  yuan,
  yuanAmount,
} from '../fields';
import { addressRecord } from './records';
import type { Schemas } from '../operation';

const memberId = optionalId('会员编号不正确');
const orderId = id('订单不存在');

const cartItem = z.object({
  shopCarId: idValue,
  goodsId: idValue,
  goodsHeadImg: z.string(),
  goodsName: z.string(),
  price: yuan,
  /** The quantity of this line in the bag. */
  stock: z.number().int(),
  /** 0: no limit per member. */
  limitNum: z.number().int(),
  /** The app's own: false once the goods went off sale (the line stays, and cannot be ordered). */
  onSale: z.boolean().optional(),
});

const cartGroup = z.object({ warehouseId: idValue, warehouse: z.string(), shopCarList: z.array(cartItem) });

const areaCode = (message: string) => textMatching(/^\d{6}$/, message);
const areaName = (message: string) => textOfLength(1, 20, message, message);
const isDefault = numberOf([0, 1], '默认地址标记不正确');

export const addressFields = {
  receiverName: textOfLength(1, 20, '请填写收货人', '收货人姓名不能超过20个字'),
  receiverPhone: textMatching(/^(1\d{10}|0\d{2,3}-?\d{7,8})$/, '请填写正确的联系电话', '请填写联系电话'),
  provinceCode: areaCode('请选择所在地区'),
  provinceName: areaName('请选择所在地区'),
  cityCode: areaCode('请选择所在地区'),
  cityName: areaName('请选择所在地区'),
  areaCode: areaCode('请选择所在地区'),
  areaName: areaName('请选择所在地区'),
  receiverAddress: textOfLength(1, 100, '请填写详细地址', '详细地址不能超过100个字'),
  isDefault,
};
const addressId = id('收货地址不存在');

const placeOrderLine = z.object({
  shopCarId: idValue,
  goodsId: idValue,
  goodsHeadImg: z.string(),
  goodsName: z.string(),
  /** The line's price: unit price times quantity. */
  price: yuan,
  unitPrice: yuan,
  stock: z.number().int(),
  fare: yuan,
  tax: yuan,
});

const orderGoodsRecord = z.object({
  orderGoodsId: idValue,
  goodsId: idValue,
  imageUrl: z.string(),
  goodsName: z.string(),
  userNote: maybeText,
  price: yuan,
  goodsNum: z.number().int(),
  tax: yuan,
  fare: yuan,
  orderGoodsStatus: z.number().int(),
  expressName: maybeText,
  expressNumber: maybeText,
});

const orderRecord = z.object({
  orderId: idValue,
  orderNum: z.string(),
  orderState: z.number().int(),
  createTime: z.number(),
  orderListAddress: z.object({
    receiverName: z.string(),
    receiverPhone: z.string(),
    provinceName: z.string(),
    cityName: z.string(),
    areaName: z.string(),
    receiveAddress: z.string(),
  }),
  orderGoodsList: z.array(orderGoodsRecord),
  payPrice: yuan,
  countFare: yuan,
  countTax: yuan,
});

const shopCarIds = z.array(id('购物袋商品编号不正确'), { error: '请选择商品' }).min(1, '请选择商品').max(50, '一次最多结算50件商品');

export const buyingOps = {
  getShopcarInfo: { request: z.object({ memberId }), reply: z.array(cartGroup) },
  changeShopcarNum: {
    request: z.object({
      shopCarId: id('购物袋商品不存在'),
      addOrSubtract: numberOf([1, 2], '数量变化方向不正确'),
      // A step is always one piece, so quick taps add up whatever order they arrive in.
      num: numberOf([1], '每次只能增减1件'),
    }),
    reply: z.object({ shopCarId: idValue, stock: z.number().int() }),
  },
  delShopcarNum: {
    request: z.object({
      // An empty list would answer success for a deletion that never happened.
      shopCarId: optionalText(2000, '购物袋商品编号不正确')
        .pipe(z.string().min(1, '请选择要删除的商品').regex(/^\d{1,15}(,\d{1,15})*$/, '购物袋商品编号不正确')),
    }),
    reply: z.object({ removed: z.number().int() }),
  },
  getAreaJson: {
    request: nothing,
    reply: z.object({
      province_list: z.record(z.string(), z.string()),
      city_list: z.record(z.string(), z.string()),
      county_list: z.record(z.string(), z.string()),
    }),
  },
  getAddress: { request: nothing, reply: z.array(addressRecord) },
  getAddressDetail: { request: z.object({ id: addressId }), reply: addressRecord },
  addNewAddress: { request: z.object(addressFields), reply: z.object({ id: idValue }) },
  // The whole record, or only id and isDefault 0 to make it the default.
  editAddress: {
    request: z.union([
      z.strictObject({ id: addressId, isDefault: numberOf([0], '请填写完整的收货地址') }),
      z.object({ id: addressId, ...addressFields }),
    ]),
    reply: z.null(),
  },
  delAddress: { request: z.object({ id: addressId }), reply: z.null() },
  getConfirmDetail: {
    request: z.object({ addressId: optionalId('收货地址不存在'), shopIds: shopCarIds }),
    reply: z.array(z.object({ warehouseName: z.string(), warehouseId: idValue, placeOrderGoods: z.array(placeOrderLine) })),
  },
  createOrder: {
    request: z.object({
      addressId: id('请选择收货地址'),
      memberId,
      orderSource: numberOf([1], '订单来源不正确').optional(),
      submitOrderGoods: z.array(z.object({
        shopCarId: id('购物袋商品编号不正确'),
        goodsId: id('商品不存在'),
        goodsNum: id('商品数量不正确'),
        // Prices always come from the goods table; what the page showed is only checked for shape.
        fare: yuanAmount('金额不正确'),
        tax: yuanAmount('金额不正确'),
        userNote: optionalText(100, '备注不能超过100个字', '备注不正确'),
        warehouse: optionalText(50, '仓库不正确'),
        warehouseId: optionalId('仓库不正确'),
      }), { error: '请选择商品' }).min(1, '请选择商品').max(50, '一次最多结算50件商品'),
    }),
    reply: z.object({ orderId: idValue, orderNum: z.string() }),
  },
  getOrderList: {
    request: z.object({
      memberId,
      orderState: oneOf(['', '1', '2', '3', '4', '5'], '订单状态不正确', ''),
      goodsName: optionalText(50, '搜索关键词太长', '搜索关键词不正确'),
      pageNum,
      pageSize: pageSize(5),
    }),
    reply: pageOf(orderRecord),
  },
  cancelOrder: { request: z.object({ memberId, orderId }), reply: z.null() },
  confirmGetGood: { request: z.object({ memberId, orderId }), reply: z.null() },
  notShipped: {
    request: z.object({ memberId, orderGoodsId: id('订单商品不存在') }),
    reply: z.object({ refundAmount: yuan }),
  },
  getTab5OrderNum: {
    request: z.object({ memberId }),
    reply: z.object({
      deal: z.number().int(),
      pendingPayment: z.string(),
      notShipped: z.string(),
      shipped: z.string(),
      refunding: z.string(),
    }),
  },
  yuePay: { request: z.object({ memberId, orderId, password: sixDigits('请输入支付密码', '支付密码为6位数字') }), reply: z.null() },
  payCarMoney: {
    request: z.object({ memberId, orderId }),
    reply: z.object({
      appid: z.string(),
      prepayid: z.string(),
      mchid: z.string(),
      noncestr: z.string(),
      timestamp: z.string(),
      sign: z.string(),
    }),
  },
  /** 1 once the order is paid. */
  getOrderPayResult: { request: z.object({ orderId }), reply: z.number().int() },
} satisfies Schemas;

