import { ddl, type Ddl } from './ddl';

/**
 * The discovery feed: types (the feed's tabs, in `sort` order) and posts of promotion
 * material, each about one goods. A home banner of type 2 names a post as its content item.
 */
const discoveryDdl: Ddl = (t) => `
  CREATE TABLE discovery_types (
    id        ${t.id},
    type_name TEXT    NOT NULL,
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE discovery_posts (
    id          ${t.id},
    type_id     ${t.big} NOT NULL REFERENCES discovery_types(id),
    goods_id    ${t.big} NOT NULL REFERENCES goods(id),
    author      TEXT    NOT NULL,
    avatar      TEXT    NOT NULL DEFAULT '',      -- picture URL, empty for the app's default
    content     TEXT    NOT NULL,                 -- plain text, never markup
    images_json TEXT    NOT NULL DEFAULT '[]',    -- array of picture URLs, in order
    created_at  ${t.big} NOT NULL
  );
  -- Every feed reads one short page newest first: walked in index order, the scan stops at
  -- the page's end instead of sorting every post.
  CREATE INDEX discovery_posts_feed ON discovery_posts (created_at, id);
  CREATE INDEX discovery_posts_type ON discovery_posts (type_id, created_at, id);
  CREATE INDEX discovery_posts_goods ON discovery_posts (goods_id, created_at, id);
`;

/** As databases record it. */
export const name = '0002-discovery';

export const migration = ddl(discoveryDdl);
