import type { Id } from './member';

export interface CartItem {
  shopCarId: Id;
  goodsId: Id;
  goodsHeadImg: string;
  goodsName: string;
  price: number;
  /** The quantity of this line in the bag. */
  stock: number;
  limitNum?: number | null;
  checked?: boolean;
}

export interface CartGroup {
  warehouse: string;
  shopCarList: CartItem[];
  checked?: boolean;
}

export interface ChangeCartNumBody {
  shopCarId: Id;
  /** 1 adds, 2 subtracts. */
  addOrSubtract: 1 | 2;
  num: 1;
}
