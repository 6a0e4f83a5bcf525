/** The two databases the service runs on; queries and migrations differ only where these do. */
export type Dialect = 'sqlite' | 'postgres';
