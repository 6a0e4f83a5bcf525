import type { Db } from './database';

/**
 * Counts one request of `bucket` in the window that starts at `windowStart` and answers the
 * window's count so far. One statement, so requests that several processes take at once each
 * count.
 */
export async function countRequest(db: Db, bucket: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('request_caps')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('request_caps.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

/** Forgets windows that ended before `before`. */
export async function dropWindowsBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('request_caps').where('window_start', '<', before).execute();
}
