// Photo-sized pictures for the feed's posts. The seeded pictures are 750 px drawings of flat
// colour, which cost a browser little to fetch and decode; members post camera photos, so the
// long-feed case gives every post photos of 1,000–2,000 px, kept as uploads are.
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { inTransaction, type Db } from '../service/data/database';
import { insertUpload } from '../service/data/uploads';
import { UPLOAD_PATH, type UploadStore } from '../service/domain/uploads';

/** The photos' sizes, landscape and upright, as phones take them: one distinct photo each. */
const SIZES: [number, number][] = [
  [1600, 1200], [1200, 1600], [1920, 1440], [1080, 1350], [1500, 1000], [1000, 1500],
  [1700, 1275], [1440, 1920], [2000, 1333], [1125, 2000], [1300, 1300], [1640, 1230],
  [2000, 1500], [1500, 2000], [1600, 1200], [1080, 1440], [1920, 1080], [1200, 1200],
  [1000, 1333], [1800, 1350], [1440, 1080], [1280, 1706], [2000, 1125], [1350, 1800],
];

/** A picture with a photo's structure: soft shapes of colour under a fine grain, at camera quality. */
async function photo(seed: number, width: number, height: number): Promise<Buffer> {
  let state = seed * 2654435761 + 1;
  const next = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const cells = Buffer.from(Array.from({ length: 8 * 6 * 3 }, () => Math.floor(40 + next() * 200)));
  const colour = await sharp(cells, { raw: { width: 8, height: 6, channels: 3 } }).resize(width, height, { kernel: 'cubic' }).png().toBuffer();
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } }).blur(0.7).png().toBuffer();
  return sharp(colour).composite([{ input: grain, blend: 'soft-light' }]).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Writes the photos as uploads of the member (in use, so never swept) where the service keeps
 * uploads, and answers their addresses.
 */
export async function photoUploads(db: Db, store: UploadStore, memberId: number, now: number): Promise<string[]> {
  if (store.dir === null) throw new Error('The bench database keeps no upload directory');
  mkdirSync(store.dir, { recursive: true });
  const urls: string[] = [];
  for (const [i, [width, height]] of SIZES.entries()) {
    const bytes = await photo(i + 1, width, height);
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(store.dir, name), bytes);
    await insertUpload(db, { name, memberId, mime: 'image/jpeg', sizeBytes: bytes.byteLength, receivedBytes: bytes.byteLength, content: null, createdAt: now });
    urls.push(`${UPLOAD_PATH}${name}`);
  }
  await db.updateTable('uploads').set({ orphan_since: null }).where('member_id', '=', memberId).execute();
  return urls;
}

/** Every post keeps its number of pictures, each now one of the photos, in turn. */
export async function photosInEveryPost(db: Db, urls: readonly string[]): Promise<void> {
  await inTransaction(db, async (trx) => {
    const posts = await trx.selectFrom('discovery_posts').select(['id', 'images_json']).execute();
    let k = 0;
    for (const post of posts) {
      const count = (JSON.parse(post.images_json) as unknown[]).length;
      const images = Array.from({ length: count }, () => urls[k++ % urls.length]);
      await trx.updateTable('discovery_posts').set({ images_json: JSON.stringify(images) }).where('id', '=', post.id).execute();
    }
  });
}
