import type { ReplyOf } from '../../../contract';

type Group = ReplyOf<'getShopcarInfo'>[number];

/** A bag line as the service sends it, with the page's check flag; `stock` is the line's quantity. */
export type CartItem = Group['shopCarList'][number] & { checked?: boolean };

export type CartGroup = Omit<Group, 'shopCarList'> & { shopCarList: CartItem[]; checked?: boolean };
