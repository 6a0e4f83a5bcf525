import type { Id } from './member';
import type { Page } from './envelope';

/** A delivery address; `isDefault` 0 marks the default, 1 not. */
export interface AddressRecord {
  id: Id;
  receiverName: string;
  receiverPhone: string;
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  areaCode: string;
  areaName: string;
  receiverAddress: string;
  isDefault: number | string;
}

export type AddressBody = Omit<AddressRecord, 'id' | 'isDefault'> & { isDefault: 0 | 1 };
export type EditAddressBody = (AddressBody & { id: Id }) | { id: Id; isDefault: 0 };

/** The area table the area picker reads as it comes. */
export interface AreaTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

export interface PlaceOrderLine {
  shopCarId: Id;
  goodsId: Id;
  goodsHeadImg: string;
  goodsName: string;
  price: number | string;
  stock: number;
  fare: number | string | null;
  tax: number | string | null;
  /** The member's remark, added by the page. */
  beizhu?: string;
}

export interface PlaceOrderGroup {
  warehouseName: string;
  warehouseId: Id;
  placeOrderGoods: PlaceOrderLine[];
}

export interface ConfirmDetailBody {
  addressId: Id | '';
  shopIds: Id[];
}

export interface SubmitOrderGoods {
  fare: number | string | null;
  goodsId: Id;
  goodsNum: number;
  shopCarId: Id;
  tax: number | string | null;
  userNote?: string;
  warehouse: string;
  warehouseId: Id;
}

export interface CreateOrderBody {
  addressId: Id;
  memberId: Id;
  orderSource: 1;
  submitOrderGoods: SubmitOrderGoods[];
}

export interface CreateOrderReply {
  orderId: Id;
}

export interface OrderPayBody {
  memberId: Id;
  orderId: Id;
}

export interface YuePayBody extends OrderPayBody {
  password: string;
}

/** The WeChat Pay order the service prepares for an order. */
export interface CarPayReply {
  appid: string;
  prepayid: string;
  mchid: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
}

export interface OrderListAddress {
  receiverName: string;
  receiverPhone: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  receiveAddress: string;
}

export interface OrderGoodsRecord {
  orderGoodsId: Id;
  goodsId: Id;
  imageUrl: string;
  goodsName: string;
  userNote: string | null;
  price: number;
  goodsNum: number;
  tax: number;
  fare: number;
  orderGoodsStatus: number | string;
  expressName: string;
  expressNumber: string;
}

export interface OrderRecord {
  orderId: Id;
  orderNum: string;
  orderState: number | string;
  orderListAddress: OrderListAddress;
  orderGoodsList: OrderGoodsRecord[];
  payPrice: number;
  countFare: number;
  countTax: number;
}

export interface OrderListParams {
  memberId: Id;
  orderState: '' | '1' | '2' | '3' | '4' | '5';
  goodsName: string;
  pageNum: number;
  pageSize: number;
}

export type OrderListReply = Page<OrderRecord>;
