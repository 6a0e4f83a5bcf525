import type { Ddl } from './migrations';

/** A discovery post the desk hid: kept, but out of the feed and its detail. */
export const discoveryHiddenDdl: Ddl = () => `
  ALTER TABLE discovery_posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
`;
