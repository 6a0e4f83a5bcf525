/*
 * Lists, saves and deletes carousel banners for the desk. A save runs the picture and target
 * checks, writes the row and adds an audit entry, all in one transaction, so a refusal at any
 * point leaves neither a half-written banner nor a stray entry. Deletion follows the same pattern
 * without the checks.
 */
import type { BannerFields } from '../../contract/desk';
import { inTransaction, type Db } from '../data/database';
import { forUpdate } from '../data/sql';
import { refuse } from '../domain/errors';
import { isOwnUpload } from '../domain/uploads';
import { audit } from './audit';
import type { Staff } from './staff';

/** Every banner of both carousels in display order, with the content items a banner may open. */
export async function bannerRows(db: Db) {
  // A left join, since banners that open content or a picture have no goods and an inner join
  // would drop them from the list.
  const rows = await db.selectFrom('rotograms as r').leftJoin('goods as g', 'g.id', 'r.goods_id')
    .select(['r.id', 'r.position', 'r.title', 'r.rotogram_img', 'r.rotogram_type', 'r.goods_id', 'g.goods_name', 'r.discovery_id', 'r.inner_img', 'r.sort', 'r.starts_at', 'r.ends_at'])
    .orderBy('r.position').orderBy('r.sort').orderBy('r.id').execute();
  // Only the 200 newest posts are offered, so a banner may point to an older one that is not among
  // them.
  const content = await db.selectFrom('discovery_posts').select(['id', 'content']).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(200).execute();
  return {
    rows: rows.map((r) => ({
      id: r.id, position: r.position, title: r.title, rotogramImg: r.rotogram_img, rotogramType: r.rotogram_type, goodsId: r.goods_id, goodsName: r.goods_name ?? '',
      discoveryId: r.discovery_id, innerImg: r.inner_img, sort: r.sort, startsAt: r.starts_at, endsAt: r.ends_at,
    })),
    content: content.map((c) => ({ id: c.id, text: c.content.slice(0, 40) })),
  };
}

/**
 * The picture addresses a banner already has, which a change may keep.
 */
type Stored = { rotogram_img: string; inner_img: string };

/** The columns to write; only the target of the banner's kind is kept. */
async function checked(db: Db, b: BannerFields, old: Stored | null) {
  // An address that is empty or unchanged skips the upload check. Editing the title of a banner
  // whose picture was not uploaded here therefore still works, while a new banner, with no old
  // row, has every picture checked.
  for (const [url, kept] of [[b.rotogramImg, old?.rotogram_img], [b.innerImg, old?.inner_img]] as const) {
    if (url !== '' && url !== kept && !(await isOwnUpload(db, url))) refuse('图片须通过本系统上传');
  }
  // The goods must be on sale at the moment of saving; nothing here revisits the banner if it is
  // taken off later.
  if (b.rotogramType === 1 && !(await db.selectFrom('goods').select('id').where('id', '=', b.goodsId ?? 0).where('on_sale', '=', 1).executeTakeFirst())) {
    refuse('要打开的商品不存在或未上架');
  }
  if (b.rotogramType === 2 && !(await db.selectFrom('discovery_posts').select('id').where('id', '=', b.discoveryId ?? 0).executeTakeFirst())) refuse('要打开的内容不存在');
  // Targets of other kinds are blanked: type 2 sent with goodsId 3 and discoveryId 7 stores
  // goods_id null and discovery_id 7.
  return {
    position: b.position, title: b.title, rotogram_img: b.rotogramImg, rotogram_type: b.rotogramType,
    goods_id: b.rotogramType === 1 ? b.goodsId : null, discovery_id: b.rotogramType === 2 ? b.discoveryId : null,
    inner_img: b.rotogramType === 4 ? b.innerImg : '', sort: b.sort, starts_at: b.startsAt, ends_at: b.endsAt,
  };
}

/** A new banner (id null) or a change of one. */
export async function saveBanner(db: Db, by: Staff, id: number | null, b: BannerFields, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (id === null) {
      const values = await checked(trx, b, null);
      const made = await trx.insertInto('rotograms').values(values).returning('id').executeTakeFirstOrThrow();
      await audit(trx, by, 'banner.create', `banner:${made.id}`, {}, values, now);
      return made.id;
    }
    // The old row is read before the write because `checked` compares its pictures and the audit
    // needs its former values.
    const old = await forUpdate(trx, trx.selectFrom('rotograms').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('轮播图不存在');
    const values = await checked(trx, b, old);
    await trx.updateTable('rotograms').set(values).where('id', '=', id).execute();
    // The id is left out of the recorded fields, as the audit target already names it.
    const { id: _id, ...before } = old;
    await audit(trx, by, 'banner.update', `banner:${id}`, before, values, now);
    return id;
  });
}

/**
 * The row must be read before it is deleted, or the audit would have nothing to record. An unknown
 * id, or a second deletion, is refused.
 */
export async function deleteBanner(db: Db, by: Staff, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const old = await forUpdate(trx, trx.selectFrom('rotograms').selectAll().where('id', '=', id)).executeTakeFirst() ?? refuse('轮播图不存在');
    await trx.deleteFrom('rotograms').where('id', '=', id).execute();
    const { id: _id, ...before } = old;
    await audit(trx, by, 'banner.delete', `banner:${id}`, before, {}, now);
  });
}
