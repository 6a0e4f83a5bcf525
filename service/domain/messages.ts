import type { Database } from 'better-sqlite3';

export const MESSAGE_CATEGORY = { ANNOUNCEMENT: 1, CONSULTATION: 2, NOTICE: 3 } as const;

/** Puts every platform announcement the member has not had yet into the member's box. */
export function deliverAnnouncements(db: Database, memberId: number): number {
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO messages (member_id, category_type, title, content, send_time, read_status, announcement_id)
       SELECT ?, 1, a.title, a.content, a.send_time, 0, a.id FROM announcements a`,
    )
    .run(memberId);
  return result.changes;
}

export function unreadCount(db: Database, memberId: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE member_id = ? AND read_status = 0')
    .get(memberId) as { n: number };
  return row.n;
}

export interface NewMessage {
  memberId: number;
  categoryType: 1 | 2 | 3;
  title: string;
  content: string;
  sendTime: number;
  read?: boolean;
}

export function addMessage(db: Database, m: NewMessage): number {
  const result = db
    .prepare('INSERT INTO messages (member_id, category_type, title, content, send_time, read_status) VALUES (?, ?, ?, ?, ?, ?)')
    .run(m.memberId, m.categoryType, m.title, m.content, m.sendTime, m.read ? 1 : 0);
  return Number(result.lastInsertRowid);
}
