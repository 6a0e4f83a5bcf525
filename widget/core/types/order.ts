import type { ReplyOf } from '../../../contract';

/** A delivery address; `isDefault` 0 marks the default, 1 not. */
export type AddressRecord = ReplyOf<'getAddressDetail'>;
export type AreaTable = ReplyOf<'getAreaJson'>;

type Group = ReplyOf<'getConfirmDetail'>[number];
/** A line of the order confirmation, with the member's remark added by the page. */
export type PlaceOrderLine = Group['placeOrderGoods'][number] & { beizhu?: string };
export type PlaceOrderGroup = Omit<Group, 'placeOrderGoods'> & { placeOrderGoods: PlaceOrderLine[] };

export type OrderRecord = ReplyOf<'getOrderList'>['data'][number];
export type OrderGoodsRecord = OrderRecord['orderGoodsList'][number];
