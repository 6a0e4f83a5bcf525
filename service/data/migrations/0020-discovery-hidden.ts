import { ddl, type Ddl } from './ddl';

/** A discovery post the desk hid: kept, but out of the feed and its detail. */
const discoveryHiddenDdl: Ddl = () => `
  ALTER TABLE discovery_posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
`;

/** As databases record it. */
export const name = '0012-discovery-hidden';

export const migration = ddl(discoveryHiddenDdl);
