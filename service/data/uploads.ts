import type { Db } from './database';
import type { Tables } from './schema';

export type UploadMime = Tables['uploads']['mime'];

export interface NewUpload {
  name: string;
  memberId: number;
  mime: UploadMime;
  sizeBytes: number;
  /** null when the bytes are kept in the upload directory. */
  content: Uint8Array | null;
  createdAt: number;
}

export async function insertUpload(db: Db, u: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ name: u.name, member_id: u.memberId, mime: u.mime, size_bytes: u.sizeBytes, content: u.content, created_at: u.createdAt })
    .execute();
}

export interface StoredUpload {
  memberId: number;
  mime: UploadMime;
  content: Uint8Array | null;
}

export function uploadByName(db: Db, name: string): Promise<StoredUpload | undefined> {
  return db.selectFrom('uploads').select(['member_id as memberId', 'mime', 'content']).where('name', '=', name).executeTakeFirst();
}

/** Whether the upload exists, and belongs to `memberId` when one is named. */
export async function uploadExists(db: Db, name: string, memberId?: number): Promise<boolean> {
  let query = db.selectFrom('uploads').select('id').where('name', '=', name);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function uploadsSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
