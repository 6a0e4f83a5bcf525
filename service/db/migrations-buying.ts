import type { Migration } from './migrations';

/** Delivery addresses, orders and their lines, the pay-password lock. */
export const buyingMigrations: Migration[] = [
  {
    version: 20,
    name: 'addresses, orders, order lines, pay password failures',
    up: `
      CREATE TABLE addresses (
        id               INTEGER PRIMARY KEY,
        member_id        INTEGER NOT NULL REFERENCES members(id),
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
        created_at       INTEGER NOT NULL
      );
      CREATE INDEX addresses_member ON addresses (member_id, id);
      CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 0;

      -- order_state: 1 unpaid, 2 paid and not shipped, 3 shipped, 4 completed, 5 closed.
      CREATE TABLE orders (
        id              INTEGER PRIMARY KEY,
        order_num       TEXT    NOT NULL UNIQUE,
        member_id       INTEGER NOT NULL REFERENCES members(id),
        order_state     INTEGER NOT NULL DEFAULT 1 CHECK (order_state BETWEEN 1 AND 5),
        order_source    INTEGER NOT NULL DEFAULT 1,
        receiver_name   TEXT    NOT NULL,
        receiver_phone  TEXT    NOT NULL,
        province_name   TEXT    NOT NULL,
        city_name       TEXT    NOT NULL,
        area_name       TEXT    NOT NULL,
        receive_address TEXT    NOT NULL,
        goods_fen       INTEGER NOT NULL CHECK (goods_fen >= 0),
        fare_fen        INTEGER NOT NULL CHECK (fare_fen >= 0),
        tax_fen         INTEGER NOT NULL CHECK (tax_fen >= 0),
        pay_fen         INTEGER NOT NULL CHECK (pay_fen > 0),   -- goods + fare + tax
        pay_method      TEXT    CHECK (pay_method IN ('BALANCE', 'WECHAT')),
        created_at      INTEGER NOT NULL,
        paid_at         INTEGER,
        shipped_at      INTEGER,
        completed_at    INTEGER,
        closed_at       INTEGER
      );
      CREATE INDEX orders_member ON orders (member_id, order_state, id);

      -- status: 0 none (unpaid or closed), 1 paid, 2 shipped, 3 received, 4 refunding,
      -- 5 refunded, 6 refund refused, 7 return requested.
      CREATE TABLE order_goods (
        id             INTEGER PRIMARY KEY,
        order_id       INTEGER NOT NULL REFERENCES orders(id),
        goods_id       INTEGER NOT NULL REFERENCES goods(id),
        goods_name     TEXT    NOT NULL,
        image_url      TEXT    NOT NULL,
        warehouse_id   INTEGER NOT NULL REFERENCES warehouses(id),
        warehouse_name TEXT    NOT NULL,
        price_fen      INTEGER NOT NULL CHECK (price_fen > 0),   -- unit price
        goods_num      INTEGER NOT NULL CHECK (goods_num >= 1),
        fare_fen       INTEGER NOT NULL CHECK (fare_fen >= 0),   -- the line's freight
        tax_fen        INTEGER NOT NULL CHECK (tax_fen >= 0),    -- the line's tax
        user_note      TEXT    NOT NULL DEFAULT '',
        status         INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 7),
        express_name   TEXT    NOT NULL DEFAULT '',
        express_number TEXT    NOT NULL DEFAULT '',
        refund_fen     INTEGER NOT NULL DEFAULT 0,
        refunded_at    INTEGER
      );
      CREATE INDEX order_goods_order ON order_goods (order_id, id);

      -- Wrong pay passwords in a row; balance payment is locked until locked_until.
      CREATE TABLE pay_password_failures (
        member_id    INTEGER PRIMARY KEY REFERENCES members(id),
        failures     INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];
