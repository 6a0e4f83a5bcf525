import type { Db } from '../data/database';
import { inTransaction } from '../data/database';
import { currentCode, keepInOutbox, lastCodeSentAt, replaceCode, spendCode } from '../data/sms';
import { newSmsCode, sha256Hex } from '../lib/crypto';
import { refuse } from './errors';

export type SmsPurpose = 'REGISTER' | 'LOGIN';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;

/**
 * Where codes go. A real deployment plugs its SMS provider in here. It runs inside the
 * transaction that keeps the code, so a failed delivery leaves no code behind.
 */
export interface SmsSender {
  send(db: Db, mobile: string, code: string, purpose: SmsPurpose, now: number): Promise<void>;
}

/** Outside demo mode with no provider configured nothing can be delivered, so say so. */
export const noSmsProvider: SmsSender = {
  send() {
    return Promise.resolve().then(() => refuse('短信服务暂不可用，请稍后再试'));
  },
};

/**
 * Demo mode: codes are printed to the console and kept in the database for the demo outbox
 * route, so every service process sees them.
 */
export function demoOutbox(print: boolean): SmsSender {
  return {
    async send(db, mobile, code, purpose, now) {
      await keepInOutbox(db, { mobile, code, purpose, sentAt: now });
      if (print) console.log(`[演示短信] ${mobile} 的${purpose === 'REGISTER' ? '注册' : '登录'}验证码：${code}（5分钟内有效）`);
    },
  };
}

function codeHash(mobile: string, purpose: SmsPurpose, code: string): string {
  return sha256Hex(`${mobile}:${purpose}:${code}`);
}

/** Issues a code: one per number and purpose per minute; a new code replaces any earlier unused one. */
export async function issueSmsCode(db: Db, sender: SmsSender, now: number, mobile: string, purpose: SmsPurpose): Promise<void> {
  await inTransaction(db, async (trx) => {
    const last = await lastCodeSentAt(trx, mobile, purpose);
    if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) refuse('发送过于频繁，请稍后再试');
    const code = newSmsCode();
    await replaceCode(trx, { mobile, purpose, codeHash: codeHash(mobile, purpose, code), expiresAt: now + SMS_CODE_TTL_MS, now });
    await sender.send(trx, mobile, code, purpose, now);
  });
}

/** Checks and spends a code; true only for the current, unexpired, unused one, and only once. */
export async function consumeSmsCode(db: Db, now: number, mobile: string, purpose: SmsPurpose, code: string): Promise<boolean> {
  const row = await currentCode(db, mobile, purpose, now);
  if (!row || row.codeHash !== codeHash(mobile, purpose, code)) return false;
  return spendCode(db, row.id);
}
