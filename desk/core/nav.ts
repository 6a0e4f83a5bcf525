import type { Component } from 'vue';
import type { Right } from '../../contract/desk';
import BannersPage from '../features/banners/BannersPage.vue';
import CategoriesPage from '../features/categories/CategoriesPage.vue';
import PostsPage from '../features/discovery/PostsPage.vue';
import GoodsPage from '../features/goods/GoodsPage.vue';
import TopicsPage from '../features/topics/TopicsPage.vue';
import AuditPage from '../features/audit/AuditPage.vue';
import MembersPage from '../features/members/MembersPage.vue';
import MessagesPage from '../features/messages/MessagesPage.vue';
import RefundsPage from '../features/refunds/RefundsPage.vue';
import ShippingPage from '../features/shipping/ShippingPage.vue';
import StaffPage from '../features/staff/StaffPage.vue';
import WithdrawalsPage from '../features/withdrawals/WithdrawalsPage.vue';

export interface Feature {
  key: string;
  title: string;
  right: Right;
  page: Component;
}

/** The desk's screens in menu order; each shows only for a role with its right (the service checks it again). */
export const FEATURES: Feature[] = [
  { key: 'withdrawals', title: '提现审核', right: 'withdrawals', page: WithdrawalsPage },
  { key: 'shipping', title: '订单发货', right: 'shipping', page: ShippingPage },
  { key: 'refunds', title: '退款退货', right: 'refunds', page: RefundsPage },
  { key: 'messages', title: '消息发送', right: 'messages', page: MessagesPage },
  { key: 'members', title: '会员服务', right: 'members', page: MembersPage },
  { key: 'goods', title: '商品管理', right: 'goods', page: GoodsPage },
  { key: 'categories', title: '商品分类', right: 'goods', page: CategoriesPage },
  { key: 'topics', title: '专题', right: 'goods', page: TopicsPage },
  { key: 'banners', title: '轮播图', right: 'goods', page: BannersPage },
  { key: 'posts', title: '发现内容', right: 'goods', page: PostsPage },
  { key: 'staff', title: '员工账号', right: 'staff', page: StaffPage },
  { key: 'audit', title: '操作日志', right: 'audit', page: AuditPage },
];
