import type { Ddl } from './migrations';

/** Banners shown only within a time window (ms); NULL leaves that side open. */
export const bannerWindowDdl: Ddl = (t) => `
  ALTER TABLE rotograms ADD COLUMN starts_at ${t.big};
  ALTER TABLE rotograms ADD COLUMN ends_at ${t.big};
`;
