import { ddl, type Ddl } from './ddl';

/** Banners shown only within a time window (ms); NULL leaves that side open. */
const bannerWindowDdl: Ddl = (t) => `
  ALTER TABLE rotograms ADD COLUMN starts_at ${t.big};
  ALTER TABLE rotograms ADD COLUMN ends_at ${t.big};
`;

/** As databases record it. */
export const name = '0012-banner-window';

export const migration = ddl(bannerWindowDdl);
