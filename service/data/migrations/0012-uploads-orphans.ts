import { ddl, type Ddl } from './ddl';

/**
 * `received_bytes`: what the member sent, which the daily quota counts before a picture is
 * decoded (kept ones count their own size too). Uploads nothing refers to are swept after a grace period. `orphan_since` is when the upload
 * stopped (or never started) being referred to by a refund or a shop banner, the only places
 * that take an upload; NULL while one does. Uploads kept so far get it from what refers to
 * them now.
 */
const uploadsOrphanDdl: Ddl = (t) => `
  ALTER TABLE uploads ADD COLUMN orphan_since ${t.big};
  ALTER TABLE uploads ADD COLUMN received_bytes ${t.big};
  UPDATE uploads SET orphan_since = created_at
   WHERE NOT EXISTS (SELECT 1 FROM shops WHERE shops.background = '/upload/' || uploads.name)
     AND NOT EXISTS (SELECT 1 FROM refunds WHERE refunds.images_json LIKE '%' || uploads.name || '%');
  CREATE INDEX uploads_orphan ON uploads (orphan_since) WHERE orphan_since IS NOT NULL;
`;

/** As databases record it. */
export const name = '0005-uploads-orphans';

export const migration = ddl(uploadsOrphanDdl);
