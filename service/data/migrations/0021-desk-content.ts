import { ddl, type Ddl } from './ddl';

/**
 * What the desk edits for the member app beyond the catalogue:
 * - `content_versions`: the agreements, help and about texts; every save is a new version
 *   (never changed afterwards), the highest one is current. Bodies are cleaned before they are stored.
 * - `member_consents`: the version of each agreement a member consented to, and when.
 * - `training_items`: the material of 我的培训, in `sort` order.
 * - `member_level_prices`: each level's fee from a moment on; an order is priced (and settled)
 *   at the price of its own moment, so a change reaches new purchases only.
 * - `uploads.staff_id`: desk pictures count against the staff member who sent them.
 */
const deskContentDdl: Ddl = (t) => `
  CREATE TABLE content_versions (
    id         ${t.id},
    doc_key    TEXT    NOT NULL CHECK (doc_key IN ('register', 'service', 'privacy', 'help', 'about')),
    version    INTEGER NOT NULL CHECK (version >= 1),
    title      TEXT    NOT NULL,
    body_html  TEXT    NOT NULL,
    staff_id   ${t.big} NOT NULL REFERENCES staff(id),
    created_at ${t.big} NOT NULL,
    UNIQUE (doc_key, version)
  );

  CREATE TABLE member_consents (
    member_id    ${t.big} NOT NULL REFERENCES members(id),
    doc_key      TEXT    NOT NULL,
    version      INTEGER NOT NULL,
    consented_at ${t.big} NOT NULL,
    PRIMARY KEY (member_id, doc_key, version)
  );

  CREATE TABLE training_items (
    id          ${t.id},
    title       TEXT    NOT NULL,
    summary     TEXT    NOT NULL DEFAULT '',
    images_json TEXT    NOT NULL DEFAULT '[]',
    sort        INTEGER NOT NULL DEFAULT 0,
    created_at  ${t.big} NOT NULL
  );

  CREATE TABLE member_level_prices (
    id              ${t.id},
    member_level_id INTEGER NOT NULL CHECK (member_level_id IN (1, 2)),
    fee_fen         ${t.big} NOT NULL CHECK (fee_fen > 0),
    from_at         ${t.big} NOT NULL,
    staff_id        ${t.big} REFERENCES staff(id)
  );
  CREATE INDEX member_level_prices_level ON member_level_prices (member_level_id, from_at, id);
  INSERT INTO member_level_prices (member_level_id, fee_fen, from_at) VALUES (2, 36500, 0), (1, 300000, 0);

  ALTER TABLE uploads ADD COLUMN staff_id ${t.big};
  CREATE INDEX uploads_staff ON uploads (staff_id, created_at) WHERE staff_id IS NOT NULL;
`;

export const name = '0021-desk-content';

export const migration = ddl(deskContentDdl);
