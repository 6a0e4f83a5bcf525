// The about pages' texts, supplied with the app like the agreements (same shape, same markup).
import type { Agreement } from './agreements';

export const APP_VERSION = '1.0.0';
const VERSION = `版本 ${APP_VERSION} · 版本日期：2026年12月1日`;

/** How members reach customer service; the operator replaces these with its own channels. */
export const CUSTOMER_SERVICE = {
  hours: '每日 9:00-21:00',
  email: 'kefu@lanzhou.example.com',
} as const;

export const techSupport: Agreement = {
  title: '岚舟新零售',
  version: VERSION,
  intro: [
    '岚舟是一款面向会员的新零售购物与分销应用：浏览精选好物、下单支付、认购商品到自己的小店并分享给朋友，赚取佣金并随时提现。',
  ],
  sections: [
    {
      heading: '技术支持',
      paragraphs: [
        '岚舟应用及其服务端由岚舟技术团队设计、开发与维护，持续保障交易、支付与资金数据的安全稳定。',
        '如在使用中遇到闪退、页面无法打开、支付结果长时间未更新等问题，请先检查网络连接并将应用更新至最新版本；问题仍然存在时，请通过“帮助与客服”联系我们，并说明手机型号、系统版本和问题出现的时间。',
      ],
    },
    {
      heading: '安全提示',
      paragraphs: ['**岚舟工作人员不会以任何理由索要您的登录密码、支付密码或短信验证码。**'],
    },
  ],
};

export const helpAndService: Agreement = {
  title: '岚舟帮助中心',
  version: VERSION,
  intro: ['您在购物、会员、小店或提现中遇到的常见问题，可以先在这里查找答案。'],
  sections: [
    {
      heading: '联系客服',
      paragraphs: [
        `1. 站内咨询：打开“我的 - 消息”，在“站内咨询”中给我们留言，客服会在服务时间（${CUSTOMER_SERVICE.hours}）内尽快回复。`,
        `2. 客服邮箱：${CUSTOMER_SERVICE.email}，请在邮件中写明您的注册手机号。`,
        '3. 客服不会要求您提供支付密码或验证码，也不会要求您向任何个人账户转账。',
      ],
    },
    {
      heading: '常见问题',
      paragraphs: [
        '**如何成为会员？** 注册并登录后选择“普通会员”或“高级会员”，通过微信支付会费即可开通；普通会员可随时补差价升级为高级会员。',
        '**支付后会员未开通？** 支付结果可能稍有延迟，请稍后重新打开应用；如仍未开通，请联系客服并提供支付时间。',
        '**如何认购商品？** 在商品详情中点击“认购”，设置不低于平台价、低于平台价2.3倍的售价，商品即出现在您的小店中。',
        '**如何提现？** 在“我的钱包”中先绑定微信或支付宝账户，再提交提现申请，审核通过后到账。',
        '**如何申请退款？** 在“我的订单”中找到对应订单，未发货的订单可直接申请退款，款项退回账户余额。',
      ],
    },
  ],
};
