import { ddl } from './ddl';

/** Demo mode only: keys every process on one database shares. */
/** As databases record it. */
export const name = '0006-demo-keys';

export const migration = ddl(() => 'CREATE TABLE demo_keys (name TEXT PRIMARY KEY, value TEXT NOT NULL);');
