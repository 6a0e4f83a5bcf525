import type { Generated } from 'kysely';

/** The tables as queries see them. Money in integer fen, times in ms since the epoch. */
export interface Tables {
  members: {
    id: Generated<number>;
    username: string;
    nickname: string;
    avatar: Generated<string>;
    member_type: 1 | 2;
    vip_level: 2 | 3 | null;
    pid: string;
    inviter_id: number | null;
    password_hash: string | null;
    pay_password_hash: string | null;
    wx_openid: string | null;
    created_at: number;
  };
  member_accounts: {
    member_id: number;
    available_balance_fen: Generated<number>;
    total_amount_fen: Generated<number>;
    total_balance_fen: Generated<number>;
    pending_balance_fen: Generated<number>;
    frozen_balance_fen: Generated<number>;
  };
  /** The account bills: every change of one of the three balances. */
  account_ledger: {
    id: Generated<number>;
    member_id: number;
    kind: string;
    amount_fen: number;
    balance_after_fen: number;
    ref: string | null;
    note: Generated<string>;
    created_at: number;
    balance: Generated<'AVAILABLE' | 'PENDING' | 'FROZEN'>;
    bill_type: Generated<0 | 1 | 2 | 3 | 4 | 5>;
    listed: Generated<0 | 1>;
    nick_name: string | null;
    commission_id: number | null;
    withdrawal_id: number | null;
  };
  commissions: {
    id: Generated<number>;
    member_id: number;
    bill_type: 1 | 2 | 5;
    from_member_id: number | null;
    order_goods_id: number | null;
    amount_fen: number;
    taken_back_fen: Generated<number>;
    /** Goods amount of the sale a sales commission was earned on; 0 for an invitation. */
    sale_fen: Generated<number>;
    state: Generated<'PENDING' | 'SETTLED' | 'REVOKED'>;
    due_at: number;
    settled_at: number | null;
    created_at: number;
    /** 0 while the inviter's pending balance and bill are still to be moved (order commissions). */
    booked: Generated<0 | 1>;
  };
  /** What screens show over a member's whole history, kept by triggers. */
  member_figures: {
    member_id: number;
    unpaid_orders: Generated<number>;
    paid_orders: Generated<number>;
    shipped_orders: Generated<number>;
    completed_orders: Generated<number>;
    closed_orders: Generated<number>;
    spent_fen: Generated<number>;
    refunded_fen: Generated<number>;
  };
  payout_accounts: {
    id: Generated<number>;
    member_id: number;
    account_type: 0 | 1;
    account_num: string;
    true_name: string;
    phone: string;
    created_at: number;
    updated_at: number;
  };
  withdrawals: {
    id: Generated<number>;
    extract_order_id: string;
    member_id: number;
    amount_fen: number;
    extract_type: 0 | 1;
    account_num: string;
    account_name: string;
    account_phone: string;
    pass: Generated<0 | 1 | 2>;
    fail_msg: Generated<string>;
    created_at: number;
    decided_at: number | null;
  };
  tokens: {
    token_hash: string;
    member_id: number;
    created_at: number;
    last_used_at: number;
  };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    purpose: SmsPurpose;
    code_hash: string;
    expires_at: number;
    used: Generated<0 | 1>;
    created_at: number;
    attempts: Generated<number>;
    client_address: Generated<string>;
  };
  /** Demo mode only: keys every process on one database shares. */
  demo_keys: {
    name: string;
    value: string;
  };
  demo_sms_outbox: {
    mobile: string;
    code: string;
    purpose: SmsPurpose;
    sent_at: number;
  };
  shops: {
    id: Generated<number>;
    member_id: number;
    shop_name: string;
    introduce: Generated<string>;
    avatar: Generated<string>;
    background: Generated<string>;
    created_at: number;
  };
  warehouses: {
    id: Generated<number>;
    name: string;
    sort: Generated<number>;
  };
  goods_categories: {
    id: Generated<number>;
    parent_id: number | null;
    level: 1 | 2 | 3;
    category_name: string;
    category_img: Generated<string>;
    sort: Generated<number>;
  };
  goods: {
    id: Generated<number>;
    goods_name: string;
    head_img: string;
    images_json: Generated<string>;
    brand_name: Generated<string>;
    warehouse_id: number;
    category_id: number | null;
    trade: Generated<string>;
    trade_type: Generated<number>;
    free: Generated<string>;
    platform_price_fen: number;
    market_price_fen: number;
    duty_rate: Generated<number>;
    fare_fen: Generated<number>;
    goods_num: Generated<number>;
    limit_num: Generated<number>;
    sold_num: Generated<number>;
    goods_info: Generated<string>;
    on_sale: Generated<0 | 1>;
    sort: Generated<number>;
    created_at: number;
  };
  shopcar: {
    id: Generated<number>;
    member_id: number;
    goods_id: number;
    num: number;
    created_at: number;
  };
  announcements: {
    id: Generated<number>;
    title: string;
    content: string;
    send_time: number;
  };
  messages: {
    id: Generated<number>;
    member_id: number;
    category_type: 1 | 2 | 3;
    title: string;
    content: string;
    send_time: number;
    read_status: Generated<0 | 1>;
    announcement_id: number | null;
  };
  wx_payments: {
    prepay_id: string;
    kind: string;
    ref: string;
    member_id: number;
    amount_fen: number;
    description: string;
    status: Generated<'PENDING' | 'PAID'>;
    created_at: number;
    paid_at: number | null;
    /** The merchant order number WeChat Pay knows the payment by. */
    out_trade_no: string;
    transaction_id: Generated<string | null>;
    queried_at: Generated<number | null>;
  };
  member_orders: {
    id: Generated<number>;
    out_trade_no: string;
    member_id: number;
    member_level_id: 1 | 2;
    vip_level: 2 | 3;
    from_vip_level: 2 | 3 | null;
    amount_fen: number;
    prepay_id: string;
    status: Generated<'UNPAID' | 'PAID'>;
    created_at: number;
    paid_at: number | null;
    refunded_at: Generated<number | null>;
  };
  wx_auth_codes: {
    code_hash: string;
    member_id: number;
    used_at: number;
  };
  topic_categories: {
    id: Generated<number>;
    category_name: string;
    category_img: Generated<string>;
    inner_img: Generated<string>;
    placement: 'HIDDEN' | 'ICON' | 'TILE';
    sort: Generated<number>;
  };
  topic_goods: {
    topic_id: number;
    goods_id: number;
    sort: Generated<number>;
  };
  rotograms: {
    id: Generated<number>;
    position: 1 | 2;
    title: Generated<string>;
    rotogram_img: string;
    rotogram_type: number;
    goods_id: number | null;
    discovery_id: number | null;
    inner_img: Generated<string>;
    sort: Generated<number>;
    starts_at: Generated<number | null>;
    ends_at: Generated<number | null>;
  };
  discovery_types: {
    id: Generated<number>;
    type_name: string;
    sort: Generated<number>;
  };
  discovery_posts: {
    id: Generated<number>;
    type_id: number;
    goods_id: number;
    author: string;
    avatar: Generated<string>;
    content: string;
    images_json: Generated<string>;
    created_at: number;
    hidden: Generated<0 | 1>;
    /** 1 while the post is in the member feed (not hidden, its goods on sale); kept by triggers. */
    in_feed: Generated<0 | 1>;
  };
  /** Every gram of each post in the feed (grams.ts: its token on SQLite, the gram itself on PostgreSQL), in feed order. */
  post_grams: {
    gram: string;
    created_at: number;
    post_id: number;
  };
  member_goods: {
    id: Generated<number>;
    member_id: number;
    shop_id: number;
    goods_id: number;
    subscribe_price_fen: number;
    created_at: number;
    updated_at: number;
  };
  addresses: {
    id: Generated<number>;
    member_id: number;
    receiver_name: string;
    receiver_phone: string;
    province_code: string;
    province_name: string;
    city_code: string;
    city_name: string;
    area_code: string;
    area_name: string;
    receiver_address: string;
    is_default: Generated<0 | 1>;
    created_at: number;
  };
  orders: {
    id: Generated<number>;
    order_num: string;
    member_id: number;
    order_state: Generated<1 | 2 | 3 | 4 | 5>;
    order_source: Generated<number>;
    receiver_name: string;
    receiver_phone: string;
    province_name: string;
    city_name: string;
    area_name: string;
    receive_address: string;
    goods_fen: number;
    fare_fen: number;
    tax_fen: number;
    pay_fen: number;
    pay_method: 'BALANCE' | 'WECHAT' | null;
    created_at: number;
    paid_at: number | null;
    shipped_at: number | null;
    completed_at: number | null;
    closed_at: number | null;
  };
  order_goods: {
    id: Generated<number>;
    order_id: number;
    goods_id: number;
    goods_name: string;
    image_url: string;
    warehouse_id: number;
    warehouse_name: string;
    price_fen: number;
    goods_num: number;
    fare_fen: number;
    tax_fen: number;
    user_note: Generated<string>;
    status: Generated<number>;
    express_name: Generated<string>;
    express_number: Generated<string>;
    refund_fen: Generated<number>;
    refunded_at: number | null;
  };
  pay_password_failures: {
    member_id: number;
    failures: Generated<number>;
    locked_until: Generated<number>;
  };
  uploads: {
    id: Generated<number>;
    name: string;
    member_id: number;
    mime: 'image/jpeg' | 'image/png' | 'image/webp';
    size_bytes: number;
    /** NULL when uploads are kept in a directory. */
    content: Uint8Array | null;
    created_at: number;
    /** The bytes the member sent (NULL for uploads from before it was kept: size_bytes stands in). */
    received_bytes: number | null;
    /** Since when nothing refers to it (NULL: a refund or a shop banner does); swept after a grace period. */
    orphan_since: number | null;
    /** The staff member a desk picture counts against (NULL for members' own uploads). */
    staff_id: Generated<number | null>;
  };
  /** Smaller copies of uploads whose bytes the database keeps. */
  upload_sizes: {
    upload_id: number;
    size: number;
    content: Uint8Array;
  };
  content_versions: {
    id: Generated<number>;
    doc_key: 'register' | 'service' | 'privacy' | 'help' | 'about';
    version: number;
    title: string;
    body_html: string;
    staff_id: number;
    created_at: number;
  };
  member_consents: {
    member_id: number;
    doc_key: string;
    version: number;
    consented_at: number;
  };
  training_items: {
    id: Generated<number>;
    title: string;
    summary: Generated<string>;
    images_json: Generated<string>;
    sort: Generated<number>;
    created_at: number;
  };
  member_level_prices: {
    id: Generated<number>;
    member_level_id: 1 | 2;
    fee_fen: number;
    from_at: number;
    staff_id: number | null;
  };
  refunds: {
    id: Generated<number>;
    order_goods_id: number;
    member_id: number;
    status: Generated<4 | 5 | 6>;
    amount_fen: number;
    refund_num: number;
    cause: string;
    remark: Generated<string>;
    images_json: Generated<string>;
    reject: Generated<string>;
    created_at: number;
    decided_at: number | null;
  };
  wx_refunds: {
    out_refund_no: string;
    prepay_id: string;
    refund_id: number | null;
    amount_fen: number;
    status: Generated<WxRefundState>;
    created_at: number;
    reason: Generated<'RETURN' | 'NOT_PAYABLE' | 'LEVEL_HELD' | 'OVERPAID'>;
    wx_refund_id: Generated<string | null>;
    attempted_at: Generated<number | null>;
    settled_at: Generated<number | null>;
  };
  express_steps: {
    id: Generated<number>;
    order_goods_id: number;
    context: string;
    happened_at: number;
  };
  login_guards: {
    username: string;
    attempts: Generated<number>;
    locked_until: Generated<number>;
  };
  request_caps: {
    bucket: string;
    window_start: number;
    hits: number;
  };
}

/** A WeChat refund: NEW until sent, then as WeChat Pay reports it. */
export type WxRefundState = 'NEW' | 'PROCESSING' | 'SUCCESS' | 'CLOSED' | 'ABNORMAL';

/** What an SMS code was sent for. */
export type SmsPurpose = 'REGISTER' | 'LOGIN';
