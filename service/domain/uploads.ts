import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { isPictureSize, PICTURE_SIZES, type PictureSize } from '../../contract/pictures';
import { fitPicture } from '../lib/fit-picture';
import { inTransaction, type DatabaseConfig, type Db } from '../data/database';
import {
  claimUploads, deleteOrphansBefore, holdMember, insertUpload, insertUploadSize, releaseUpload, uploadByName, uploadExists, uploadInUse, uploadSize, uploadsSince,
  type UploadMime, type UploadUse,
} from '../data/uploads';
import { refuse } from './errors';

// Pictures pass through once; a cache of decoded inputs would only hold memory.
sharp.cache(false);

/** Where the service serves uploads back; the name follows. */
export const UPLOAD_PATH = '/upload/';

const EXTENSIONS: Record<UploadMime, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const FORMATS: Record<UploadMime, string> = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' };
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
const OWN_URL = /^\/upload\/([0-9a-f]{32}\.(?:jpg|png|webp))$/;

/** Uploads one member may make in a day, so that nobody fills the store. */
export const DAILY_UPLOADS = 100;
const DAY = 24 * 3600 * 1000;
const HOUR = 3600 * 1000;
const TOO_MANY_TODAY = '今天上传的图片太多了，请明天再试';
const UNREADABLE = '图片已损坏或无法识别，请换一张图片';

/** A desk upload: kept under the desk's member row, counted against the staff member who sent it. */
export interface StaffUploader {
  staffId: number;
  dailyCount: number;
  dailyBytes: number;
}

export interface UploadStore {
  maxBytes: number;
  /** Pixels (width × height) a picture may have, read from its header before it is decoded. */
  maxPixels: number;
  /** Stored bytes one member's uploads of 24 hours may take. */
  dailyBytes: number;
  /** How long an upload nothing refers to is kept. */
  graceMs: number;
  /** A directory every service process reaches; null keeps the bytes in the database. */
  dir: string | null;
}

export interface UploadSettings {
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  uploadDailyBytes: number;
  uploadGraceHours: number;
  uploadDir: string | null;
}

/**
 * Where uploads live: the directory of the setting; unset, a directory beside the SQLite file
 * (every process that shares the file runs on its machine, and a copy of the data directory
 * holds both). Processes on a PostgreSQL server may run on several machines, with no directory
 * known to be shared, and a database in memory has no file: there the database keeps them.
 */
export function uploadDirFor(database: DatabaseConfig, configured: string | null): string | null {
  if (configured !== null) return configured;
  if (database.kind !== 'sqlite' || database.path === ':memory:') return null;
  return join(dirname(database.path), `${basename(database.path)}.uploads`);
}

export function uploadStoreOf(settings: UploadSettings, dir: string | null): UploadStore {
  return {
    maxBytes: settings.uploadMaxBytes,
    maxPixels: settings.uploadMaxPixels,
    dailyBytes: settings.uploadDailyBytes,
    graceMs: settings.uploadGraceHours * HOUR,
    dir,
  };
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

/** "5000万", "1.2万": a pixel count as a member reads it. */
function pixelText(pixels: number): string {
  return pixels >= 10_000 ? `${Number((pixels / 10_000).toFixed(1))}万` : String(pixels);
}

/**
 * The picture decoded and written anew in its own format: only its pixels survive, turned
 * upright by its orientation tag; its metadata (EXIF with the place it was taken, comments)
 * and anything after or inside it that is no picture are gone. Its size is read from the
 * header and refused above `maxPixels` before a pixel is decoded.
 */
export async function cleanPicture(bytes: Uint8Array, mime: UploadMime, maxPixels: number): Promise<Buffer> {
  const header = await sharp(bytes, { limitInputPixels: false }).metadata().catch(() => null);
  if (!header || header.format !== FORMATS[mime] || !header.width || !header.height) refuse(UNREADABLE);
  if (header.width * header.height > maxPixels) refuse(`图片不能超过${pixelText(maxPixels)}像素`);
  const picture = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 }).rotate();
  const encoded = mime === 'image/jpeg' ? picture.jpeg({ quality: 85 }) : mime === 'image/png' ? picture.png() : picture.webp({ quality: 85 });
  return encoded.toBuffer().catch(() => refuse(UNREADABLE));
}

/**
 * Keeps a picture under a name the service chooses. Its type is read from its bytes (the
 * uploaded name and the declared type are ignored): only JPEG, PNG and WebP are taken, and
 * what is kept is the picture written anew (cleanPicture). A member's uploads of 24 hours are
 * capped in number and in bytes, both as sent and as kept (a picture may grow when written anew);
 * a desk upload is counted against its staff member instead.
 */
export async function storeUpload(db: Db, store: UploadStore, memberId: number, file: UploadedFile, now: number, staff?: StaffUploader): Promise<{ url: string }> {
  if (file.truncated || file.bytes.byteLength > store.maxBytes) refuse(`图片不能超过${sizeText(store.maxBytes)}`);
  if (file.bytes.byteLength === 0) refuse('请选择要上传的图片');
  const mime = (await fileTypeFromBuffer(file.bytes))?.mime ?? '';
  if (!isUploadMime(mime)) refuse('只能上传 JPG、PNG 或 WebP 格式的图片');
  const sent = file.bytes.byteLength;
  const dailyBytes = staff?.dailyBytes ?? store.dailyBytes;
  // The bytes sent are counted before the decoding, which a member over the cap should not cost.
  const overCap = (used: UploadUse, kept: number) =>
    used.count >= (staff?.dailyCount ?? DAILY_UPLOADS) || used.received + sent > dailyBytes || used.bytes + kept > dailyBytes;
  const used = (trx: Db) => uploadsSince(trx, { memberId, staffId: staff?.staffId ?? null }, now - DAY);
  if (overCap(await used(db), 0)) refuse(TOO_MANY_TODAY);
  const clean = await cleanPicture(file.bytes, mime, store.maxPixels);

  const name = `${randomBytes(16).toString('hex')}.${EXTENSIONS[mime]}`;
  const path = store.dir === null ? null : join(store.dir, name);
  if (path !== null && store.dir !== null) {
    await mkdir(store.dir, { recursive: true });
    await writeFile(path, clean, { flag: 'wx' });
  }
  try {
    await inTransaction(db, async (trx) => {
      await holdMember(trx, memberId);
      if (overCap(await used(trx), clean.byteLength)) refuse(TOO_MANY_TODAY);
      await insertUpload(trx, { name, memberId, staffId: staff?.staffId ?? null, mime, sizeBytes: clean.byteLength, receivedBytes: sent, content: path === null ? clean : null, createdAt: now });
    });
  } catch (error) {
    if (path !== null) await unlink(path).catch(() => undefined);
    throw error;
  }
  return { url: `${UPLOAD_PATH}${name}` };
}

/** A stored picture by its name, or null when there is none. Pictures kept in the database before the directory came are served from there. */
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

/** Where the smaller copy of a picture kept in the directory lives: one folder a size, beside the originals. */
function sizePath(dir: string, name: string, size: PictureSize): string {
  return join(dir, 'sizes', String(size), `${name}.webp`);
}

/**
 * A stored picture fitted into `size` pixels (WebP), made on its first ask and kept beside the
 * original: in the directory for a picture kept there, in the database for one kept there. Null
 * when there is no such picture. The name and the size are checked before either reaches a path.
 */
export async function readSizedUpload(db: Db, store: UploadStore, name: string, size: PictureSize): Promise<Uint8Array | null> {
  if (!STORED_NAME.test(name) || !isPictureSize(size)) return null;
  const kept = await uploadSize(db, name, size);
  if (kept) return kept;
  const row = await uploadByName(db, name);
  if (!row) return null;
  if (row.content !== null) {
    const made = await fitPicture(row.content, size);
    await insertUploadSize(db, row.id, size, made);
    return made;
  }
  if (store.dir === null) return null;
  const path = sizePath(store.dir, name, size);
  try {
    return await readFile(path);
  } catch {
    // Not made yet.
  }
  let original: Buffer;
  try {
    original = await readFile(join(store.dir, name));
  } catch {
    return null;
  }
  const made = await fitPicture(original, size);
  await mkdir(dirname(path), { recursive: true });
  // Written whole under a name of its own, then moved into place: no process reads half a picture.
  const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
  await writeFile(partial, made, { flag: 'wx' });
  await rename(partial, path);
  return made;
}

/**
 * Whether `url` is the address of a picture this service took, exactly as the upload answered
 * it; with `memberId`, also that this member uploaded it.
 */
export async function isOwnUpload(db: Db, url: string, memberId?: number): Promise<boolean> {
  const name = OWN_URL.exec(url)?.[1];
  return name !== undefined && (await uploadExists(db, name, memberId));
}

/**
 * Takes the member's own uploads at these addresses into use (a refund's proof, a banner), so
 * they are never swept; false, and nothing taken, unless every address is one. Call it inside
 * the transaction that stores the reference.
 */
export async function useOwnUploads(trx: Db, memberId: number, urls: readonly string[]): Promise<boolean> {
  const names = new Set<string>();
  for (const url of urls) {
    const name = OWN_URL.exec(url)?.[1];
    if (name === undefined) return false;
    names.add(name);
  }
  return (await claimUploads(trx, memberId, [...names])) === names.size;
}

/** An upload the member no longer refers to at `url` (a replaced banner) starts its grace period, unless something else still does. */
export async function stopUsingUpload(trx: Db, memberId: number, url: string, now: number): Promise<void> {
  const name = OWN_URL.exec(url)?.[1];
  if (name === undefined || (await uploadInUse(trx, memberId, name, url))) return;
  await releaseUpload(trx, name, now);
}

/** Deletes the uploads nothing has referred to for the grace period, with their files; answers how many. */
export async function sweepUploads(db: Db, store: UploadStore, now: number): Promise<number> {
  let swept = 0;
  for (;;) {
    const names = await deleteOrphansBefore(db, now - store.graceMs, 200);
    // The record goes first: a file without one is never served, a record without its file would be.
    // Smaller copies kept in the database go with their record.
    if (store.dir !== null) {
      const dir = store.dir;
      const files = names.flatMap((name) => [join(dir, name), ...PICTURE_SIZES.map((size) => sizePath(dir, name, size))]);
      await Promise.all(files.map((file) => unlink(file).catch(() => undefined)));
    }
    swept += names.length;
    if (names.length < 200) return swept;
  }
}
