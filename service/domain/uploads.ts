import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../data/database';
import { insertUpload, uploadByName, uploadExists, uploadsSince, type UploadMime } from '../data/uploads';
import { refuse } from './errors';

/** Where the service serves uploads back; the name follows. */
export const UPLOAD_PATH = '/upload/';

const EXTENSIONS: Record<UploadMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const OWN_URL = /^\/upload\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** Uploads one member may make in a day, so that nobody fills the store. */
export const DAILY_UPLOADS = 100;
const DAY = 24 * 3600 * 1000;

export interface UploadStore {
  maxBytes: number;
  /** A directory every service process reaches; null keeps the bytes in the database. */
  dir: string | null;
}

export interface UploadedFile {
  bytes: Uint8Array;
  /** The upload ran past the size limit and was cut off there. */
  truncated: boolean;
}

function isUploadMime(mime: string): mime is UploadMime {
  return Object.hasOwn(EXTENSIONS, mime);
}

/** "10MB", "1.5MB", "512KB": the limit as a member reads it. */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number(mb.toFixed(1))}MB`;
  return `${Math.floor(bytes / 1024)}KB`;
}

/**
 * Keeps a picture under a name the service chooses. Its type is read from its bytes (the
 * uploaded name and the declared type are ignored): only JPEG, PNG and WebP are taken.
 */
export async function storeUpload(db: Db, store: UploadStore, memberId: number, file: UploadedFile, now: number): Promise<{ url: string }> {
  if (file.truncated || file.bytes.byteLength > store.maxBytes) refuse(`图片不能超过${sizeText(store.maxBytes)}`);
  if (file.bytes.byteLength === 0) refuse('请选择要上传的图片');
  const mime = (await fileTypeFromBuffer(file.bytes))?.mime ?? '';
  if (!isUploadMime(mime)) refuse('只能上传 JPG、PNG 或 WebP 格式的图片');
  if ((await uploadsSince(db, memberId, now - DAY)) >= DAILY_UPLOADS) refuse('今天上传的图片太多了，请明天再试');

  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[mime]}`;
  if (store.dir !== null) {
    await mkdir(store.dir, { recursive: true });
    await writeFile(join(store.dir, name), file.bytes, { flag: 'wx' });
  }
  await insertUpload(db, { name, memberId, mime, sizeBytes: file.bytes.byteLength, content: store.dir === null ? file.bytes : null, createdAt: now });
  return { url: `${UPLOAD_PATH}${name}` };
}

/** A stored picture by its name, or null when there is none. */
export async function readUpload(db: Db, store: UploadStore, name: string): Promise<{ mime: UploadMime; bytes: Uint8Array } | null> {
  if (!STORED_NAME.test(name)) return null;
  const row = await uploadByName(db, name);
  if (!row) return null;
  if (row.content !== null) return { mime: row.mime, bytes: row.content };
  if (store.dir === null) return null;
  try {
    return { mime: row.mime, bytes: await readFile(join(store.dir, name)) };
  } catch {
    return null;
  }
}

/**
 * Whether `url` is the address of a picture this service took, exactly as the upload answered
 * it; with `memberId`, also that this member uploaded it.
 */
export async function isOwnUpload(db: Db, url: string, memberId?: number): Promise<boolean> {
  const name = OWN_URL.exec(url)?.[1];
  return name !== undefined && (await uploadExists(db, name, memberId));
}
