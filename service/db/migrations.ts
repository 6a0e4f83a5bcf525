import type { Database } from 'better-sqlite3';
import { buyingMigrations } from './migrations-buying';

/**
 * Schema changes, applied in order of `version` and each exactly once (schema_version
 * remembers the last one). Never edit a migration that has shipped: append a new one
 * with the next number. Money columns are integer fen (`*_fen`), times are integer ms
 * since the epoch (`*_at`).
 */
export interface Migration {
  version: number;
  name: string;
  up: string | ((db: Database) => void);
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, accounts, tokens, sms, shops, catalogue, bag, messages',
    up: `
      CREATE TABLE members (
        id                INTEGER PRIMARY KEY,
        username          TEXT    NOT NULL UNIQUE,          -- the mobile number
        nickname          TEXT    NOT NULL,
        avatar            TEXT    NOT NULL DEFAULT '',
        member_type       INTEGER NOT NULL CHECK (member_type IN (1, 2)),  -- 1 domestic, 2 overseas
        vip_level         INTEGER CHECK (vip_level IN (2, 3)),             -- 2 senior, 3 ordinary, NULL none
        pid               TEXT    NOT NULL UNIQUE,          -- invitation code
        inviter_id        INTEGER REFERENCES members(id),
        password_hash     TEXT,                             -- overseas login password
        pay_password_hash TEXT,
        wx_openid         TEXT UNIQUE,
        created_at        INTEGER NOT NULL
      );

      CREATE TABLE member_accounts (
        member_id             INTEGER PRIMARY KEY REFERENCES members(id),
        available_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (available_balance_fen >= 0),
        total_amount_fen      INTEGER NOT NULL DEFAULT 0,   -- total sales
        total_balance_fen     INTEGER NOT NULL DEFAULT 0    -- accumulated earnings
      );

      -- Every change of available_balance_fen, with the balance it left.
      CREATE TABLE account_ledger (
        id                INTEGER PRIMARY KEY,
        member_id         INTEGER NOT NULL REFERENCES members(id),
        kind              TEXT    NOT NULL,
        amount_fen        INTEGER NOT NULL,                 -- signed: + credit, - debit
        balance_after_fen INTEGER NOT NULL,
        ref               TEXT,
        note              TEXT    NOT NULL DEFAULT '',
        created_at        INTEGER NOT NULL
      );
      CREATE INDEX account_ledger_member ON account_ledger (member_id, created_at);

      CREATE TABLE tokens (
        token_hash TEXT    PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_member ON tokens (member_id);

      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY,
        mobile     TEXT    NOT NULL,
        purpose    TEXT    NOT NULL CHECK (purpose IN ('REGISTER', 'LOGIN')),
        code_hash  TEXT    NOT NULL,
        expires_at INTEGER NOT NULL,
        used       INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_codes_mobile ON sms_codes (mobile, purpose, created_at);

      CREATE TABLE shops (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL UNIQUE REFERENCES members(id),
        shop_name  TEXT    NOT NULL,
        introduce  TEXT    NOT NULL DEFAULT '',
        avatar     TEXT    NOT NULL DEFAULT '',
        background TEXT    NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );

      CREATE TABLE warehouses (
        id         INTEGER PRIMARY KEY,
        name       TEXT    NOT NULL UNIQUE,
        sort       INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE goods (
        id                 INTEGER PRIMARY KEY,
        goods_name         TEXT    NOT NULL,
        head_img           TEXT    NOT NULL,
        images_json        TEXT    NOT NULL DEFAULT '[]',   -- array of picture URLs, in order
        brand_name         TEXT    NOT NULL DEFAULT '',
        warehouse_id       INTEGER NOT NULL REFERENCES warehouses(id),
        category_id        INTEGER,                         -- leaf of the category tree
        trade              TEXT    NOT NULL DEFAULT '',     -- trade type, shown as is
        free               TEXT    NOT NULL DEFAULT '',     -- short label shown in 【】
        platform_price_fen INTEGER NOT NULL CHECK (platform_price_fen > 0),
        market_price_fen   INTEGER NOT NULL CHECK (market_price_fen >= 0),
        duty_rate          REAL    NOT NULL DEFAULT 0 CHECK (duty_rate >= 0 AND duty_rate < 1),
        fare_fen           INTEGER NOT NULL DEFAULT 0 CHECK (fare_fen >= 0),  -- freight per unit
        goods_num          INTEGER NOT NULL DEFAULT 0 CHECK (goods_num >= 0), -- stock left
        limit_num          INTEGER NOT NULL DEFAULT 0 CHECK (limit_num >= 0), -- 0: no limit
        sold_num           INTEGER NOT NULL DEFAULT 0,
        goods_info         TEXT    NOT NULL DEFAULT '',     -- description markup
        on_sale            INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
        sort               INTEGER NOT NULL DEFAULT 0,
        created_at         INTEGER NOT NULL
      );
      CREATE INDEX goods_category ON goods (category_id);
      CREATE INDEX goods_warehouse ON goods (warehouse_id);

      CREATE TABLE shopcar (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id),
        goods_id   INTEGER NOT NULL REFERENCES goods(id),
        num        INTEGER NOT NULL CHECK (num >= 1),
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, goods_id)
      );

      -- Platform announcements; each member's box gets its own copy (see messages.announcement_id).
      CREATE TABLE announcements (
        id        INTEGER PRIMARY KEY,
        title     TEXT    NOT NULL,
        content   TEXT    NOT NULL,
        send_time INTEGER NOT NULL
      );

      CREATE TABLE messages (
        id              INTEGER PRIMARY KEY,
        member_id       INTEGER NOT NULL REFERENCES members(id),
        category_type   INTEGER NOT NULL CHECK (category_type IN (1, 2, 3)),  -- 1 公告, 2 站内咨询, 3 通知
        title           TEXT    NOT NULL,
        content         TEXT    NOT NULL,
        send_time       INTEGER NOT NULL,
        read_status     INTEGER NOT NULL DEFAULT 0 CHECK (read_status IN (0, 1)),
        announcement_id INTEGER REFERENCES announcements(id),
        UNIQUE (member_id, announcement_id)
      );
      CREATE INDEX messages_member ON messages (member_id, category_type, send_time);
    `,
  },
  {
    version: 2,
    name: 'wechat pay prepay orders',
    up: `
      CREATE TABLE wx_payments (
        prepay_id   TEXT    PRIMARY KEY,
        kind        TEXT    NOT NULL,                  -- what is paid: VIP, ORDER
        ref         TEXT    NOT NULL,                  -- the paid thing's own number
        member_id   INTEGER NOT NULL REFERENCES members(id),
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        description TEXT    NOT NULL,
        status      TEXT    NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PAID')),
        created_at  INTEGER NOT NULL,
        paid_at     INTEGER
      );
      CREATE INDEX wx_payments_ref ON wx_payments (kind, ref);
    `,
  },
  {
    version: 3,
    name: 'membership orders, used wechat authorisation codes',
    up: `
      -- One purchase of a membership level (or an upgrade), paid by WeChat Pay.
      CREATE TABLE member_orders (
        id              INTEGER PRIMARY KEY,
        out_trade_no    TEXT    NOT NULL UNIQUE,
        member_id       INTEGER NOT NULL REFERENCES members(id),
        member_level_id INTEGER NOT NULL CHECK (member_level_id IN (1, 2)),
        vip_level       INTEGER NOT NULL CHECK (vip_level IN (2, 3)),  -- the level bought
        from_vip_level  INTEGER CHECK (from_vip_level IN (2, 3)),     -- held when ordered (upgrade)
        amount_fen      INTEGER NOT NULL CHECK (amount_fen > 0),
        prepay_id       TEXT    NOT NULL REFERENCES wx_payments(prepay_id),
        status          TEXT    NOT NULL DEFAULT 'UNPAID' CHECK (status IN ('UNPAID', 'PAID')),
        created_at      INTEGER NOT NULL,
        paid_at         INTEGER
      );
      CREATE INDEX member_orders_member ON member_orders (member_id, created_at);

      -- WeChat authorisation codes are single-use: only their hashes are kept.
      CREATE TABLE wx_auth_codes (
        code_hash  TEXT    PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id),
        used_at    INTEGER NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'category tree, topics, banners, subscribed goods',
    up: `
      -- Three levels: 1 top (side bar), 2 group, 3 leaf (what goods belong to).
      CREATE TABLE goods_categories (
        id            INTEGER PRIMARY KEY,
        parent_id     INTEGER REFERENCES goods_categories(id),
        level         INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
        category_name TEXT    NOT NULL,
        category_img  TEXT    NOT NULL DEFAULT '',
        sort          INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_categories_parent ON goods_categories (parent_id, sort);

      -- 1 国内商品, 2 海外直邮, 3 保税仓发货, 4 一般贸易, 5 国内邮政
      ALTER TABLE goods ADD COLUMN trade_type INTEGER NOT NULL DEFAULT 4 CHECK (trade_type BETWEEN 1 AND 5);

      -- Topics: placement HIDDEN (recommendation lists asked for by id), ICON (the icon row), TILE.
      CREATE TABLE topic_categories (
        id            INTEGER PRIMARY KEY,
        category_name TEXT    NOT NULL,
        category_img  TEXT    NOT NULL DEFAULT '',
        inner_img     TEXT    NOT NULL DEFAULT '',
        placement     TEXT    NOT NULL CHECK (placement IN ('HIDDEN', 'ICON', 'TILE')),
        sort          INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE topic_goods (
        topic_id INTEGER NOT NULL REFERENCES topic_categories(id),
        goods_id INTEGER NOT NULL REFERENCES goods(id),
        sort     INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (topic_id, goods_id)
      );

      -- Banners: position 1 the top carousel, 2 the featured one; type 1 goods, 2 content, 4 training.
      CREATE TABLE rotograms (
        id            INTEGER PRIMARY KEY,
        position      INTEGER NOT NULL CHECK (position IN (1, 2)),
        title         TEXT    NOT NULL DEFAULT '',
        rotogram_img  TEXT    NOT NULL,
        rotogram_type INTEGER NOT NULL,
        goods_id      INTEGER REFERENCES goods(id),
        discovery_id  INTEGER,
        inner_img     TEXT    NOT NULL DEFAULT '',
        sort          INTEGER NOT NULL DEFAULT 0
      );

      -- A good subscribed into the member's own shop at the member's sale price.
      CREATE TABLE member_goods (
        id                  INTEGER PRIMARY KEY,
        member_id           INTEGER NOT NULL REFERENCES members(id),
        shop_id             INTEGER NOT NULL REFERENCES shops(id),
        goods_id            INTEGER NOT NULL REFERENCES goods(id),
        subscribe_price_fen INTEGER NOT NULL CHECK (subscribe_price_fen > 0),
        created_at          INTEGER NOT NULL,
        updated_at          INTEGER NOT NULL,
        UNIQUE (member_id, goods_id)
      );
      CREATE INDEX member_goods_shop ON member_goods (shop_id, created_at);
    `,
  },
  ...buyingMigrations,
  {
    version: 30,
    name: 'indexes for goods lists in their sort orders',
    // Goods lists read one short page in a fixed order: with these the page is walked in order
    // and the scan stops at the page's end, instead of joining and sorting every goods row.
    up: `
      CREATE INDEX goods_list_sort ON goods (on_sale, sort, id);
      CREATE INDEX goods_list_price ON goods (on_sale, platform_price_fen, id);
      CREATE INDEX goods_list_sales ON goods (on_sale, sold_num DESC, id);
      CREATE INDEX topic_goods_sort ON topic_goods (topic_id, sort, goods_id);
    `,
  },
];
