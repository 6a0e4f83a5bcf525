import type { Db } from '../data/database';
import { chinaDayStart } from '../domain/withdrawals';
import { deskDb } from './schema';

const DAY = 24 * 3600 * 1000;

export type Fields = Record<string, unknown>;

/**
 * One entry of the audit trail, written in the transaction of the change it records: the
 * change and its entry commit together or not at all. There is no way to change or remove one.
 */
export async function audit(trx: Db, by: { id: number; name: string }, kind: string, target: string, before: Fields, after: Fields, now: number): Promise<void> {
  await deskDb(trx).insertInto('audit_log')
    .values({ staff_id: by.id, staff_name: by.name, kind, target, before_json: JSON.stringify(before), after_json: JSON.stringify(after), created_at: now })
    .execute();
}

export interface AuditQuery {
  pageNum: number;
  pageSize: number;
  staffId?: number | undefined;
  kind?: string | undefined;
  /** A day in China time, YYYY-MM-DD. */
  day?: string | undefined;
}

function parsed(text: string): Fields {
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** A page of the trail, newest first, with the kinds there are to filter by. */
export async function auditPage(db: Db, q: AuditQuery) {
  const d = deskDb(db);
  let base = d.selectFrom('audit_log');
  if (q.staffId !== undefined) base = base.where('staff_id', '=', q.staffId);
  if (q.kind) base = base.where('kind', '=', q.kind);
  if (q.day) {
    const start = chinaDayStart(Date.parse(`${q.day}T12:00:00+08:00`));
    base = base.where('created_at', '>=', start).where('created_at', '<', start + DAY);
  }
  const total = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize).execute();
  const kinds = await d.selectFrom('audit_log').select('kind').distinct().orderBy('kind').execute();
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id, staffId: r.staff_id, staffName: r.staff_name, kind: r.kind, target: r.target,
      before: parsed(r.before_json), after: parsed(r.after_json), createdAt: r.created_at,
    })),
    kinds: kinds.map((k) => k.kind),
  };
}
