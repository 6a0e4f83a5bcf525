/*
 * Builds the SQL that creates the base schema: members and their money, shops, goods, messages,
 * payments, orders and the tables around them. The template takes its column types from `t`, so
 * one text serves each database dialect, and `ddl` receives it whole. Statement order matters: a
 * referenced table is created before the tables that point to it, such as `wx_payments` before
 * `member_orders` and `orders` before `order_goods`. Amounts are whole fen in `_fen` columns, and
 * the CHECK, UNIQUE and partial index rules hold for every writer. Later migrations alter, index
 * and drop things here by name, so names are part of the contract.
 */
import { ddl, type Ddl } from './ddl';

/** The member tables the first release shipped with. */
const initial: Ddl = (t) => `
  CREATE TABLE members (
    id                ${t.id},
    username          TEXT    NOT NULL UNIQUE,          -- the mobile number
    nickname          TEXT    NOT NULL,
    avatar            TEXT    NOT NULL DEFAULT '',
    member_type       INTEGER NOT NULL CHECK (member_type IN (1, 2)),  -- 1 domestic, 2 overseas
    vip_level         INTEGER CHECK (vip_level IN (2, 3)),             -- 2 senior, 3 ordinary, NULL none
    pid               TEXT    NOT NULL UNIQUE,          -- invitation code
    inviter_id        ${t.big} REFERENCES members(id),
    password_hash     TEXT,                             -- overseas login password
    pay_password_hash TEXT,
    wx_openid         TEXT UNIQUE,
    created_at        ${t.big} NOT NULL
  );

  CREATE TABLE member_accounts (
    member_id             ${t.big} PRIMARY KEY REFERENCES members(id),
    available_balance_fen ${t.big} NOT NULL DEFAULT 0 CHECK (available_balance_fen >= 0),
    total_amount_fen      ${t.big} NOT NULL DEFAULT 0,  -- total sales
    total_balance_fen     ${t.big} NOT NULL DEFAULT 0   -- accumulated earnings
  );

  -- Every change of available_balance_fen, with the balance it left.
  CREATE TABLE account_ledger (
    id                ${t.id},
    member_id         ${t.big} NOT NULL REFERENCES members(id),
    kind              TEXT    NOT NULL,
    amount_fen        ${t.big} NOT NULL,                 -- signed: + credit, - debit
    balance_after_fen ${t.big} NOT NULL,
    ref               TEXT,
    note              TEXT    NOT NULL DEFAULT '',
    created_at        ${t.big} NOT NULL
  );
  CREATE INDEX account_ledger_member ON account_ledger (member_id, created_at);

  CREATE TABLE tokens (
    token_hash   TEXT    PRIMARY KEY,
    member_id    ${t.big} NOT NULL REFERENCES members(id),
    created_at   ${t.big} NOT NULL,
    last_used_at ${t.big} NOT NULL
  );
  CREATE INDEX tokens_member ON tokens (member_id);

  CREATE TABLE sms_codes (
    id         ${t.id},
    mobile     TEXT    NOT NULL,
    purpose    TEXT    NOT NULL CHECK (purpose IN ('REGISTER', 'LOGIN')),
    code_hash  TEXT    NOT NULL,
    expires_at ${t.big} NOT NULL,
    used       INTEGER NOT NULL DEFAULT 0,
    created_at ${t.big} NOT NULL
  );
  CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, created_at);

  -- Demo mode only: the codes as sent, for the demo outbox.
  CREATE TABLE demo_sms_outbox (
    mobile   TEXT    PRIMARY KEY,
    code     TEXT    NOT NULL,
    purpose  TEXT    NOT NULL,
    sent_at  ${t.big} NOT NULL
  );

  CREATE TABLE shops (
    id         ${t.id},
    member_id  ${t.big} NOT NULL UNIQUE REFERENCES members(id),
    shop_name  TEXT    NOT NULL,
    introduce  TEXT    NOT NULL DEFAULT '',
    avatar     TEXT    NOT NULL DEFAULT '',
    background TEXT    NOT NULL DEFAULT '',
    created_at ${t.big} NOT NULL
  );

  CREATE TABLE warehouses (
    id         ${t.id},
    name       TEXT    NOT NULL UNIQUE,
    sort       INTEGER NOT NULL DEFAULT 0
  );

  -- Three levels: 1 top (side bar), 2 group, 3 leaf (what goods belong to).
  CREATE TABLE goods_categories (
    id            ${t.id},
    parent_id     ${t.big} REFERENCES goods_categories(id),
    level         INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
    category_name TEXT    NOT NULL,
    category_img  TEXT    NOT NULL DEFAULT '',
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_categories_parent ON goods_categories (parent_id, sort);

  CREATE TABLE goods (
    id                 ${t.id},
    goods_name         TEXT    NOT NULL,
    head_img           TEXT    NOT NULL,
    images_json        TEXT    NOT NULL DEFAULT '[]',   -- array of picture URLs, in order
    brand_name         TEXT    NOT NULL DEFAULT '',
    warehouse_id       ${t.big} NOT NULL REFERENCES warehouses(id),
    category_id        ${t.big},                        -- leaf of the category tree
    trade              TEXT    NOT NULL DEFAULT '',     -- trade type, shown as is
    -- 1 国内商品, 2 海外直邮, 3 保税仓发货, 4 一般贸易, 5 国内邮政
    trade_type         INTEGER NOT NULL DEFAULT 4 CHECK (trade_type BETWEEN 1 AND 5),
    free               TEXT    NOT NULL DEFAULT '',     -- short label shown in 【】
    platform_price_fen ${t.big} NOT NULL CHECK (platform_price_fen > 0),
    market_price_fen   ${t.big} NOT NULL CHECK (market_price_fen >= 0),
    duty_rate          ${t.real} NOT NULL DEFAULT 0 CHECK (duty_rate >= 0 AND duty_rate < 1),
    fare_fen           ${t.big} NOT NULL DEFAULT 0 CHECK (fare_fen >= 0),   -- freight per unit
    goods_num          INTEGER NOT NULL DEFAULT 0 CHECK (goods_num >= 0),  -- stock left
    limit_num          INTEGER NOT NULL DEFAULT 0 CHECK (limit_num >= 0),  -- 0: no limit
    sold_num           INTEGER NOT NULL DEFAULT 0,
    goods_info         TEXT    NOT NULL DEFAULT '',     -- description markup
    on_sale            INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
    sort               INTEGER NOT NULL DEFAULT 0,
    created_at         ${t.big} NOT NULL
  );
  CREATE INDEX goods_category ON goods (category_id);
  CREATE INDEX goods_warehouse ON goods (warehouse_id);
  -- Goods lists read one short page in a fixed order: walked in index order, the scan stops
  -- at the page's end instead of sorting every goods row.
  CREATE INDEX goods_list_sort ON goods (on_sale, sort, id);
  CREATE INDEX goods_list_price ON goods (on_sale, platform_price_fen, id);
  CREATE INDEX goods_list_sales ON goods (on_sale, sold_num DESC, id);

  CREATE TABLE shopcar (
    id         ${t.id},
    member_id  ${t.big} NOT NULL REFERENCES members(id),
    goods_id   ${t.big} NOT NULL REFERENCES goods(id),
    num        INTEGER NOT NULL CHECK (num >= 1),
    created_at ${t.big} NOT NULL,
    UNIQUE (member_id, goods_id)
  );

  -- Platform announcements; each member's box gets its own copy (messages.announcement_id).
  CREATE TABLE announcements (
    id        ${t.id},
    title     TEXT    NOT NULL,
    content   TEXT    NOT NULL,
    send_time ${t.big} NOT NULL
  );

  CREATE TABLE messages (
    id              ${t.id},
    member_id       ${t.big} NOT NULL REFERENCES members(id),
    category_type   INTEGER NOT NULL CHECK (category_type IN (1, 2, 3)),  -- 1 公告, 2 站内咨询, 3 通知
    title           TEXT    NOT NULL,
    content         TEXT    NOT NULL,
    send_time       ${t.big} NOT NULL,
    read_status     INTEGER NOT NULL DEFAULT 0 CHECK (read_status IN (0, 1)),
    announcement_id ${t.big} REFERENCES announcements(id),
    UNIQUE (member_id, announcement_id)
  );
  CREATE INDEX messages_member ON messages (member_id, category_type, send_time);

  CREATE TABLE wx_payments (
    prepay_id   TEXT    PRIMARY KEY,
    kind        TEXT    NOT NULL,                  -- what is paid: VIP, ORDER
    ref         TEXT    NOT NULL,                  -- the paid thing's own number
    member_id   ${t.big} NOT NULL REFERENCES members(id),
    amount_fen  ${t.big} NOT NULL CHECK (amount_fen > 0),
    description TEXT    NOT NULL,
    status      TEXT    NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID')),
    created_at  ${t.big} NOT NULL,
    paid_at     ${t.big}
  );
  CREATE INDEX wx_payments_ref ON wx_payments (kind, ref);

  -- One purchase of a membership level (or an upgrade), paid by WeChat Pay.
  CREATE TABLE member_orders (
    id              ${t.id},
    out_trade_no    TEXT    NOT NULL UNIQUE,
    member_id       ${t.big} NOT NULL REFERENCES members(id),
    member_level_id INTEGER NOT NULL CHECK (member_level_id IN (1, 2)),
    vip_level       INTEGER NOT NULL CHECK (vip_level IN (2, 3)),  -- the level bought
    from_vip_level  INTEGER CHECK (from_vip_level IN (2, 3)),     -- held when ordered (upgrade)
    amount_fen      ${t.big} NOT NULL CHECK (amount_fen > 0),
    prepay_id       TEXT    NOT NULL REFERENCES wx_payments(prepay_id),
    status          TEXT    NOT NULL DEFAULT 'UNPAID' CHECK (status IN ('UNPAID', 'PAID')),
    created_at      ${t.big} NOT NULL,
    paid_at         ${t.big}
  );
  CREATE INDEX member_orders_member ON member_orders (member_id, created_at);

  -- WeChat authorisation codes are single-use: only their hashes are kept.
  CREATE TABLE wx_auth_codes (
    code_hash  TEXT    PRIMARY KEY,
    member_id  ${t.big} NOT NULL REFERENCES members(id),
    used_at    ${t.big} NOT NULL
  );

  -- Topics: placement HIDDEN (recommendation lists asked for by id), ICON (the icon row), TILE.
  CREATE TABLE topic_categories (
    id            ${t.id},
    category_name TEXT    NOT NULL,
    category_img  TEXT    NOT NULL DEFAULT '',
    inner_img     TEXT    NOT NULL DEFAULT '',
    placement     TEXT    NOT NULL CHECK (placement IN ('HIDDEN', 'ICON', 'TILE')),
    sort          INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE topic_goods (
    topic_id ${t.big} NOT NULL REFERENCES topic_categories(id),
    goods_id ${t.big} NOT NULL REFERENCES goods(id),
    sort     INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (topic_id, goods_id)
  );
  CREATE INDEX topic_goods_sort ON topic_goods (topic_id, sort, goods_id);

  -- Banners: position 1 the top carousel, 2 the featured one; type 1 goods, 2 content, 4 training.
  CREATE TABLE rotograms (
    id            ${t.id},
    position      INTEGER NOT NULL CHECK (position IN (1, 2)),
    title         TEXT    NOT NULL DEFAULT '',
    rotogram_img  TEXT    NOT NULL,
    rotogram_type INTEGER NOT NULL,
    goods_id      ${t.big} REFERENCES goods(id),
    discovery_id  ${t.big},
    inner_img     TEXT    NOT NULL DEFAULT '',
    sort          INTEGER NOT NULL DEFAULT 0
  );

  -- A good subscribed into the member's own shop at the member's sale price.
  CREATE TABLE member_goods (
    id                  ${t.id},
    member_id           ${t.big} NOT NULL REFERENCES members(id),
    shop_id             ${t.big} NOT NULL REFERENCES shops(id),
    goods_id            ${t.big} NOT NULL REFERENCES goods(id),
    subscribe_price_fen ${t.big} NOT NULL CHECK (subscribe_price_fen > 0),
    created_at          ${t.big} NOT NULL,
    updated_at          ${t.big} NOT NULL,
    UNIQUE (member_id, goods_id)
  );
  CREATE INDEX member_goods_shop ON member_goods (shop_id, created_at);

  CREATE TABLE addresses (
    id               ${t.id},
    member_id        ${t.big} NOT NULL REFERENCES members(id),
    receiver_name    TEXT    NOT NULL,
    receiver_phone   TEXT    NOT NULL,
    province_code    TEXT    NOT NULL,
    province_name    TEXT    NOT NULL,
    city_code        TEXT    NOT NULL,
    city_name        TEXT    NOT NULL,
    area_code        TEXT    NOT NULL,
    area_name        TEXT    NOT NULL,
    receiver_address TEXT    NOT NULL,
    is_default       INTEGER NOT NULL DEFAULT 1 CHECK (is_default IN (0, 1)),  -- 0 marks the default
    created_at       ${t.big} NOT NULL
  );
  CREATE INDEX addresses_member ON addresses (member_id, id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 0;

  -- order_state: 1 unpaid, 2 paid and not shipped, 3 shipped, 4 completed, 5 closed.
  CREATE TABLE orders (
    id              ${t.id},
    order_num       TEXT    NOT NULL UNIQUE,
    member_id       ${t.big} NOT NULL REFERENCES members(id),
    order_state     INTEGER NOT NULL DEFAULT 1 CHECK (order_state BETWEEN 1 AND 5),
    order_source    INTEGER NOT NULL DEFAULT 1,
    receiver_name   TEXT    NOT NULL,
    receiver_phone  TEXT    NOT NULL,
    province_name   TEXT    NOT NULL,
    city_name       TEXT    NOT NULL,
    area_name       TEXT    NOT NULL,
    receive_address TEXT    NOT NULL,
    goods_fen       ${t.big} NOT NULL CHECK (goods_fen >= 0),
    fare_fen        ${t.big} NOT NULL CHECK (fare_fen >= 0),
    tax_fen         ${t.big} NOT NULL CHECK (tax_fen >= 0),
    pay_fen         ${t.big} NOT NULL CHECK (pay_fen > 0),   -- goods + fare + tax
    pay_method      TEXT    CHECK (pay_method IN ('BALANCE', 'WECHAT')),
    created_at      ${t.big} NOT NULL,
    paid_at         ${t.big},
    shipped_at      ${t.big},
    completed_at    ${t.big},
    closed_at       ${t.big}
  );
  CREATE INDEX orders_member ON orders (member_id, order_state, id);

  -- status: 0 none (unpaid or closed), 1 paid, 2 shipped, 3 received, 4 refunding,
  -- 5 refunded, 6 refund refused, 7 return requested.
  CREATE TABLE order_goods (
    id             ${t.id},
    order_id       ${t.big} NOT NULL REFERENCES orders(id),
    goods_id       ${t.big} NOT NULL REFERENCES goods(id),
    goods_name     TEXT    NOT NULL,
    image_url      TEXT    NOT NULL,
    warehouse_id   ${t.big} NOT NULL REFERENCES warehouses(id),
    warehouse_name TEXT    NOT NULL,
    price_fen      ${t.big} NOT NULL CHECK (price_fen > 0),   -- unit price
    goods_num      INTEGER NOT NULL CHECK (goods_num >= 1),
    fare_fen       ${t.big} NOT NULL CHECK (fare_fen >= 0),   -- the line's freight
    tax_fen        ${t.big} NOT NULL CHECK (tax_fen >= 0),    -- the line's tax
    user_note      TEXT    NOT NULL DEFAULT '',
    status         INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 7),
    express_name   TEXT    NOT NULL DEFAULT '',
    express_number TEXT    NOT NULL DEFAULT '',
    refund_fen     ${t.big} NOT NULL DEFAULT 0,
    refunded_at    ${t.big}
  );
  CREATE INDEX order_goods_order ON order_goods (order_id, id);

  -- Wrong pay passwords in a row; balance payment is locked until locked_until.
  CREATE TABLE pay_password_failures (
    member_id    ${t.big} PRIMARY KEY REFERENCES members(id),
    failures     INTEGER NOT NULL DEFAULT 0,
    locked_until ${t.big} NOT NULL DEFAULT 0
  );
`;

/** As databases record it. */
export const name = '0001-initial';

/**
 * Kysely's migrator skips a migration already recorded as run, so a schema change belongs in a new
 * migration; editing the template would reach new databases only. The scale migration drops
 * `orders_member` and `messages_member` by name and fails if they are missing.
 * `addresses_one_default` covers rows with `is_default` 0: if address 7 holds the default, it must
 * become 1 before address 9 becomes 0, or the second write is refused. NULLs count as distinct in
 * UNIQUE, so a member may have many messages without an announcement but one copy of each
 * announcement. `goods.category_id` and `rotograms.discovery_id` carry no foreign key, so the
 * database accepts ids that match no row.
 */
export const migration = ddl(initial);
