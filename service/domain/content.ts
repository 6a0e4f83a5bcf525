import { AGREEMENT_KEYS, type ContentKey } from '../../contract/ops/content';
import type { Db } from '../data/database';
import { levelFeesAt } from '../data/level-prices';
import { refuse } from './errors';
import { MEMBER_LEVELS } from './members';

/** The newest version of a text, or the one asked for; null while none is published. */
export async function contentVersion(db: Db, key: ContentKey, version = 0) {
  let q = db.selectFrom('content_versions').select(['version', 'title', 'body_html', 'created_at']).where('doc_key', '=', key);
  q = version > 0 ? q.where('version', '=', version) : q.orderBy('version', 'desc').limit(1);
  return (await q.executeTakeFirst()) ?? null;
}

/** The newest version the member consented to of an agreement (0: the text the app carried then). */
export async function consentOf(db: Db, memberId: number, key: ContentKey) {
  return (await db.selectFrom('member_consents').select(['version', 'consented_at']).where('member_id', '=', memberId).where('doc_key', '=', key)
    .orderBy('version', 'desc').limit(1).executeTakeFirst()) ?? null;
}

/** What an agreement, help or about screen shows; with a member, the version consented to. */
export async function contentDoc(db: Db, key: ContentKey, version: number, memberId: number | null) {
  const row = await contentVersion(db, key, version);
  if (version > 0 && row === null) refuse('版本不存在');
  const consent = memberId === null || !(AGREEMENT_KEYS as readonly string[]).includes(key) ? null : await consentOf(db, memberId, key);
  return {
    key,
    version: row?.version ?? 0,
    title: row?.title ?? '',
    html: row?.body_html ?? '',
    publishedAt: row?.created_at ?? null,
    consented: consent && { version: consent.version, consentedAt: consent.consented_at },
  };
}

/**
 * Records that the member consents to the current version of every agreement: at registration
 * (ticking the box is the consent), and at a sign-in for an agreement with no consent on record
 * yet (members from before versions were kept). A newer version does not replace a consent.
 */
export async function recordConsents(trx: Db, memberId: number, now: number, onlyMissing: boolean): Promise<void> {
  for (const key of AGREEMENT_KEYS) {
    if (onlyMissing && (await consentOf(trx, memberId, key)) !== null) continue;
    const version = (await contentVersion(trx, key))?.version ?? 0;
    await trx.insertInto('member_consents').values({ member_id: memberId, doc_key: key, version, consented_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'doc_key', 'version']).doNothing()).execute();
  }
}

function trainItem(r: { id: number; title: string; summary: string; images_json: string }) {
  return { id: r.id, title: r.title, summary: r.summary, images: JSON.parse(r.images_json) as string[] };
}

export async function trainList(db: Db) {
  const rows = await db.selectFrom('training_items').select(['id', 'title', 'summary', 'images_json']).orderBy('sort').orderBy('id').execute();
  return rows.map(trainItem);
}

export async function trainDetail(db: Db, id: number) {
  const row = await db.selectFrom('training_items').select(['id', 'title', 'summary', 'images_json']).where('id', '=', id).executeTakeFirst();
  return row ? trainItem(row) : refuse('培训资料不存在');
}

/** The levels in the order the app lists them, at the fees of a purchase now. */
export async function vipLevels(db: Db, now: number) {
  const fees = await levelFeesAt(db, now);
  return MEMBER_LEVELS.map((l) => ({ memberLevelId: l.memberLevelId, levelName: l.levelName, feeFen: fees.get(l.memberLevelId) ?? 0 }));
}
