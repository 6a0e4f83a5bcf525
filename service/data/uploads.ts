import type { Db } from './database';
import type { Tables } from './schema';
import { contains, forUpdate } from './sql';

export type UploadMime = Tables['uploads']['mime'];

export interface NewUpload {
  name: string;
  memberId: number;
  /** The staff member a desk upload counts against. */
  staffId?: number | null;
  mime: UploadMime;
  sizeBytes: number;
  receivedBytes: number;
  /** null when the bytes are kept in the upload directory. */
  content: Uint8Array | null;
  createdAt: number;
}

/** Keeps the record of an upload; nothing refers to it yet. */
export async function insertUpload(db: Db, u: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: u.name, member_id: u.memberId, staff_id: u.staffId ?? null, mime: u.mime, size_bytes: u.sizeBytes, received_bytes: u.receivedBytes, content: u.content, created_at: u.createdAt, orphan_since: u.createdAt })
    .execute();
}

export interface StoredUpload {
  id: number;
  memberId: number;
  mime: UploadMime;
  content: Uint8Array | null;
}

export function uploadByName(db: Db, name: string): Promise<StoredUpload | undefined> {
  return db.selectFrom('uploads').select(['id', 'member_id as memberId', 'mime', 'content']).where('name', '=', name).executeTakeFirst();
}

/** A smaller copy of the upload of this name kept in the database, or undefined. */
export async function uploadSize(db: Db, name: string, size: number): Promise<Uint8Array | undefined> {
  const row = await db
    .selectFrom('upload_sizes as s')
    .innerJoin('uploads as u', 'u.id', 's.upload_id')
    .select('s.content')
    .where('u.name', '=', name)
    .where('s.size', '=', size)
    .executeTakeFirst();
  return row?.content;
}

/** Keeps a smaller copy of an upload; another process that made it first wins, with the same picture. */
export async function insertUploadSize(db: Db, uploadId: number, size: number, content: Uint8Array): Promise<void> {
  await db.insertInto('upload_sizes').values({ upload_id: uploadId, size, content }).onConflict((oc) => oc.columns(['upload_id', 'size']).doNothing()).execute();
}

/** Whether the upload exists, and belongs to `memberId` when one is named. */
export async function uploadExists(db: Db, name: string, memberId?: number): Promise<boolean> {
  let query = db.selectFrom('uploads').select('id').where('name', '=', name);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  return (await query.executeTakeFirst()) !== undefined;
}

export interface UploadUse {
  count: number;
  /** Bytes as kept. */
  bytes: number;
  /** Bytes as sent. */
  received: number;
}

/** How many uploads the member made after `since`, and their bytes. */
/** A member's uploads since `since`; with a staff id, only those that staff member sent under the desk's row. */
export async function uploadsSince(db: Db, who: { memberId: number; staffId: number | null }, since: number): Promise<UploadUse> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll().as('n'),
      eb.fn.coalesce(eb.fn.sum('size_bytes'), eb.lit(0)).as('bytes'),
      eb.fn.coalesce(eb.fn.sum(eb.fn.coalesce('received_bytes', 'size_bytes')), eb.lit(0)).as('received'),
    ])
    .where('member_id', '=', who.memberId)
    .where((eb) => (who.staffId === null ? eb('staff_id', 'is', null) : eb('staff_id', '=', who.staffId)))
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), bytes: Number(row.bytes), received: Number(row.received) };
}

/** Holds the member's row until the transaction ends, so that two uploads at once count one after the other. */
export async function holdMember(db: Db, memberId: number): Promise<void> {
  await forUpdate(db, db.selectFrom('members').select('id').where('id', '=', memberId)).executeTakeFirst();
}

/** Marks the member's uploads of these names as referred to; answers how many there were. */
export async function claimUploads(db: Db, memberId: number, names: readonly string[]): Promise<number> {
  if (names.length === 0) return 0;
  const result = await db.updateTable('uploads').set({ orphan_since: null }).where('member_id', '=', memberId).where('name', 'in', names).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Whether a refund of the member or the member's shop banner still names the upload. */
export async function uploadInUse(db: Db, memberId: number, name: string, url: string): Promise<boolean> {
  const refund = await db.selectFrom('refunds').select('id').where('member_id', '=', memberId).where((eb) => contains(db, eb.ref('images_json'), name)).executeTakeFirst();
  if (refund) return true;
  return (await db.selectFrom('shops').select('id').where('member_id', '=', memberId).where('background', '=', url).executeTakeFirst()) !== undefined;
}

/** Starts the grace period of an upload nothing refers to any more. */
export async function releaseUpload(db: Db, name: string, now: number): Promise<void> {
  await db.updateTable('uploads').set({ orphan_since: now }).where('name', '=', name).where('orphan_since', 'is', null).execute();
}

/**
 * Deletes up to `limit` uploads that nothing has referred to since `before` or earlier; answers
 * their names. The condition stands on the delete itself, so an upload claimed meanwhile by
 * another process is kept.
 */
export async function deleteOrphansBefore(db: Db, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('uploads')
    .where('orphan_since', '<=', before)
    .where('id', 'in', db.selectFrom('uploads').select('id').where('orphan_since', '<=', before).orderBy('orphan_since').limit(limit))
    .returning('name')
    .execute();
  return rows.map((r) => r.name);
}
