/*
 * Lists the desk's screens as data: what each is called, which right opens it and how its page is
 * loaded. Each `import()` sits inside a function, so a page's code is fetched when the component
 * first renders and not when this list is read. The import paths are written out as literals
 * because the bundler needs them to split the chunks.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { Right } from '../../contract/desk';

/** Each screen is a chunk of its own, loaded when first opened. */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/**
 * One menu entry together with the page it opens.
 */
export interface Feature {
  /**
   * Identifies the screen and is distinct within `FEATURES`; it need not match the right, as with
   * `level-prices` and `levelPrices`.
   */
  key: string;
  title: string;
  /**
   * Several screens may share one right: `goods` also opens warehouses, topics and banners, so
   * granting it shows them all.
   */
  right: Right;
  /**
   * An async wrapper made by `lazy`, not the page component itself.
   */
  page: Component;
}

/** The desk's screens in menu order; each shows only for a role with its right (the service checks it again). */
export const FEATURES: Feature[] = [
  { key: 'withdrawals', title: '提现审核', right: 'withdrawals', page: lazy(() => import('../features/withdrawals/WithdrawalsPage.vue')) },
  { key: 'shipping', title: '订单发货', right: 'shipping', page: lazy(() => import('../features/shipping/ShippingPage.vue')) },
  { key: 'refunds', title: '退款退货', right: 'refunds', page: lazy(() => import('../features/refunds/RefundsPage.vue')) },
  { key: 'messages', title: '消息发送', right: 'messages', page: lazy(() => import('../features/messages/MessagesPage.vue')) },
  { key: 'members', title: '会员服务', right: 'members', page: lazy(() => import('../features/members/MembersPage.vue')) },
  { key: 'goods', title: '商品管理', right: 'goods', page: lazy(() => import('../features/goods/GoodsPage.vue')) },
  { key: 'warehouses', title: '仓库', right: 'goods', page: lazy(() => import('../features/goods/WarehousesPage.vue')) },
  { key: 'categories', title: '商品分类', right: 'goods', page: lazy(() => import('../features/categories/CategoriesPage.vue')) },
  { key: 'topics', title: '专题', right: 'goods', page: lazy(() => import('../features/topics/TopicsPage.vue')) },
  { key: 'banners', title: '轮播图', right: 'goods', page: lazy(() => import('../features/banners/BannersPage.vue')) },
  { key: 'posts', title: '发现内容', right: 'goods', page: lazy(() => import('../features/discovery/PostsPage.vue')) },
  { key: 'discovery-types', title: '发现分类', right: 'goods', page: lazy(() => import('../features/discovery/DiscoveryTypesPage.vue')) },
  { key: 'training', title: '培训资料', right: 'content', page: lazy(() => import('../features/training/TrainingPage.vue')) },
  { key: 'content', title: '协议与帮助', right: 'content', page: lazy(() => import('../features/content/ContentPage.vue')) },
  { key: 'level-prices', title: '会员价格', right: 'levelPrices', page: lazy(() => import('../features/levels/LevelPricesPage.vue')) },
  { key: 'house-code', title: '店铺邀请码', right: 'houseCode', page: lazy(() => import('../features/house-code/HouseCodePage.vue')) },
  { key: 'staff', title: '员工账号', right: 'staff', page: lazy(() => import('../features/staff/StaffPage.vue')) },
  { key: 'audit', title: '操作日志', right: 'audit', page: lazy(() => import('../features/audit/AuditPage.vue')) },
];
