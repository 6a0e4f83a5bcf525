import type { CartGroup } from '../widget/core/types/cart';
import type { CategoryNode, GoodsDetail, IsRengouReply } from '../widget/core/types/goods';
import type { UserInfo } from '../widget/core/types/member';
import { ask, type Stack } from './helpers';

// State the flows set up or check, read and changed through the running service: its own
// operations where a member has one, the demo-only routes otherwise.

export function memberInfo(stack: Stack, token: string): Promise<UserInfo> {
  return ask<UserInfo>(stack, 'GET', '/user/member/info', undefined, token);
}

export async function goodsStock(stack: Stack, token: string, goodsId: number): Promise<number> {
  return (await ask<GoodsDetail>(stack, 'POST', '/product/goods/selectOne', { id: goodsId }, token)).goodsNum;
}

/** One more piece of the goods in the member's bag. */
export async function addToBag(stack: Stack, token: string, goodsId: number): Promise<void> {
  await ask(stack, 'POST', '/order/app/shopcar', { goodsId }, token);
}

/** The quantity of the goods in the member's bag, 0 when it has no line. */
export async function bagQuantity(stack: Stack, token: string, goodsId: number): Promise<number> {
  const groups = await ask<CartGroup[]>(stack, 'GET', '/order/app/shopcar', undefined, token);
  return groups.flatMap((g) => g.shopCarList).find((line) => line.goodsId === goodsId)?.stock ?? 0;
}

export async function subscribe(stack: Stack, token: string, goodsId: number, subscribePrice: string): Promise<void> {
  await ask(stack, 'POST', '/product/member/goods', { goodsId, subscribePrice }, token);
}

/** The member's own shop, as the subscription check of a goods names it. */
export async function shopIdOf(stack: Stack, token: string): Promise<number> {
  return Number((await ask<IsRengouReply>(stack, 'GET', '/product/goods/judgeSubscribe?goodsId=1', undefined, token)).shopId);
}

/** The id of the category of that name, at any level of the tree. */
export async function categoryId(stack: Stack, token: string, name: string): Promise<number | undefined> {
  const find = (nodes: CategoryNode[]): CategoryNode | undefined =>
    nodes.reduce<CategoryNode | undefined>((hit, n) => hit ?? (n.categoryName === name ? n : find(n.childList ?? [])), undefined);
  const node = find(await ask<CategoryNode[]>(stack, 'GET', '/product/goodscategory/select', undefined, token));
  return node === undefined ? undefined : Number(node.id);
}

// Demo-only routes.

export async function setBalanceFen(stack: Stack, mobile: string, fen: number): Promise<void> {
  await ask(stack, 'POST', '/demo/members/balance', { mobile, fen });
}

export async function clearSubscriptions(stack: Stack, mobile: string): Promise<void> {
  await ask(stack, 'POST', '/demo/members/subscriptions/clear', { mobile });
}

export async function membershipOrderCount(stack: Stack, mobile: string): Promise<number> {
  return (await ask<{ count: number }>(stack, 'GET', `/demo/members/membership-orders?mobile=${mobile}`)).count;
}

/** A new goods on sale like `likeGoodsId`, with its own name and description; answers its id. */
export async function addGoodsLike(stack: Stack, likeGoodsId: number, goodsName: string, goodsInfo: string): Promise<number> {
  return (await ask<{ goodsId: number }>(stack, 'POST', '/demo/goods', { likeGoodsId, goodsName, goodsInfo })).goodsId;
}
