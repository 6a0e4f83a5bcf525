import type { Database } from 'better-sqlite3';
import { newSmsCode, sha256Hex } from '../lib/crypto';
import { fail } from '../http/envelope';

export type SmsPurpose = 'REGISTER' | 'LOGIN';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;

/** Where codes go. A real deployment plugs its SMS provider in here. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): void;
}

/** Outside demo mode with no provider configured nothing can be delivered, so say so. */
export const noSmsProvider: SmsSender = {
  send() {
    fail('短信服务暂不可用，请稍后再试');
  },
};

export interface OutboxEntry {
  code: string;
  purpose: SmsPurpose;
  sentAt: number;
}

/** Demo mode: codes are printed to the console and kept for the demo outbox route. */
export class DemoOutbox implements SmsSender {
  private readonly latest = new Map<string, OutboxEntry>();

  constructor(
    private readonly now: () => number,
    private readonly print: boolean,
  ) {}

  send(mobile: string, code: string, purpose: SmsPurpose): void {
    this.latest.set(mobile, { code, purpose, sentAt: this.now() });
    if (this.print) console.log(`[演示短信] ${mobile} 的${purpose === 'REGISTER' ? '注册' : '登录'}验证码：${code}（5分钟内有效）`);
  }

  latestFor(mobile: string): OutboxEntry | undefined {
    return this.latest.get(mobile);
  }
}

function codeHash(mobile: string, purpose: SmsPurpose, code: string): string {
  return sha256Hex(`${mobile}:${purpose}:${code}`);
}

/**
 * Issues a code: one per number and purpose per minute; a new code replaces any earlier
 * unused one. The sender runs inside the transaction, so a failed delivery leaves no code.
 */
export function issueSmsCode(db: Database, sender: SmsSender, now: number, mobile: string, purpose: SmsPurpose): void {
  db.transaction(() => {
    const last = db
      .prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as { at: number | null };
    if (last.at !== null && now - last.at < SMS_RESEND_INTERVAL_MS) fail('发送过于频繁，请稍后再试');
    const code = newSmsCode();
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0').run(mobile, purpose);
    db.prepare(
      'INSERT INTO sms_codes (mobile, purpose, code_hash, expires_at, used, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ).run(mobile, purpose, codeHash(mobile, purpose, code), now + SMS_CODE_TTL_MS, now);
    sender.send(mobile, code, purpose);
  })();
}

/** Checks and spends a code; true only for the current, unexpired, unused one. */
export function consumeSmsCode(db: Database, now: number, mobile: string, purpose: SmsPurpose, code: string): boolean {
  const row = db
    .prepare(
      `SELECT id, code_hash AS codeHash FROM sms_codes
        WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(mobile, purpose, now) as { id: number; codeHash: string } | undefined;
  if (!row || row.codeHash !== codeHash(mobile, purpose, code)) return false;
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}
