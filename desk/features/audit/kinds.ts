/** What each kind of audit entry reads as on the desk. */
export const AUDIT_KINDS: Record<string, string> = {
  'staff.create': '添加员工',
  'staff.enrol': '绑定身份验证器',
  'staff.deactivate': '停用员工',
  'staff.reactivate': '启用员工',
  'staff.endSessions': '结束员工登录',
  'staff.resetSecondFactor': '重置身份验证器',
  'staff.role': '修改角色',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '提现拒绝',
  'refund.grant': '同意退款',
  'refund.refuse': '驳回退款',
  'refund.parcel': '登记退货快递',
  'order.ship': '订单发货',
  'tracking.add': '添加物流',
  'tracking.import': '导入物流',
  'message.announce': '发布公告',
  'message.notify': '发送通知',
  'message.consult': '站内咨询回复',
  'member.unlockPayPassword': '解锁支付密码',
  'member.unlockSignIn': '解锁登录',
  'member.endSessions': '结束会员登录',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.onSale': '商品上架',
  'goods.offSale': '商品下架',
  'goods.import': '导入商品',
  'category.create': '添加分类',
  'category.update': '修改分类',
  'category.delete': '删除分类',
  'topic.create': '添加专题',
  'topic.update': '修改专题',
  'topic.goods': '专题商品',
  'banner.create': '添加轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'post.hide': '隐藏内容',
  'post.show': '显示内容',
  'post.delete': '删除内容',
  'houseCode.create': '生成店铺邀请码',
};

export function kindName(kind: string): string {
  return AUDIT_KINDS[kind] ?? kind;
}

/** The changed fields as one line each: "field: before → after". */
export function changes(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const text = (v: unknown) => (v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v));
  return keys.map((k) => `${k}: ${text(before[k])} → ${text(after[k])}`);
}
