import type { Db } from '../data/database';
import { inTransaction } from '../data/database';
import { chargeCodeEntry, codesSentSince, currentCode, dropCode, lastCodeSentAt, replaceCode, spendCode, takeSendTurn } from '../data/sms';
import type { SmsPurpose } from '../data/schema';
import { hmacSha256Hex, newSmsCode, sameHex } from '../lib/crypto';
import { refuse } from './errors';

// The purposes are the values the sms_codes table takes.
export type { SmsPurpose } from '../data/schema';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
/** Entries of one code, right or wrong; after as many wrong ones the code is void. */
export const SMS_CODE_MAX_ENTRIES = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export interface SmsRules {
  /** Key of the stored code hashes. */
  secret: string;
  /** Codes sent to one number in 24 hours, at most. */
  dailyPerNumber: number;
  /** Codes sent at the request of one client address in an hour, at most. */
  hourlyPerAddress: number;
}

/** What an entered code turned out to be. */
export type CodeVerdict = 'RIGHT' | 'WRONG' | 'USED_UP';

/** The member's message for a code that was not right. */
export function codeRefusal(verdict: Exclude<CodeVerdict, 'RIGHT'>): string {
  return verdict === 'USED_UP' ? '验证码错误次数过多，请重新获取' : '验证码错误或已过期';
}

/**
 * Where codes go: the demo outbox, or an SMS provider (sms-aliyun.ts). It runs after the code
 * is kept, outside its transaction, so that a slow provider holds no lock; a delivery that
 * fails (a refusal with the member's message, or any error) takes the code back.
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

// Keyed: there are only a million codes, so a plain hash is undone by trying them all.
function codeHash(secret: string, mobile: string, purpose: SmsPurpose, code: string): string {
  return hmacSha256Hex(secret, `${mobile}:${purpose}:${code}`);
}

/**
 * Issues a code: one per number and purpose per minute, and within the caps per number a day
 * and per client address an hour (codes actually sent count, across processes: the codes are
 * the count). A new code replaces any earlier unused one. Answers the seconds until the
 * next code may be asked for.
 */
export async function issueSmsCode(
  db: Db,
  sender: SmsSender,
  rules: SmsRules,
  now: number,
  request: { mobile: string; purpose: SmsPurpose; clientAddress: string },
): Promise<{ waitSeconds: number }> {
  const { mobile, purpose, clientAddress } = request;
  const { id, code } = await inTransaction(db, async (trx) => {
    await takeSendTurn(trx, mobile, clientAddress);
    const last = await lastCodeSentAt(trx, mobile, purpose);
    if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) {
      // The app counts its button down from this, also after a reload has lost its own count.
      const waitSeconds = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last)) / 1000);
      refuse(`发送过于频繁，请${waitSeconds}秒后再试`, { waitSeconds });
    }
    if ((await codesSentSince(trx, now - DAY_MS, { mobile })) >= rules.dailyPerNumber) refuse('操作过于频繁，请稍后再试');
    if ((await codesSentSince(trx, now - HOUR_MS, { clientAddress })) >= rules.hourlyPerAddress) refuse('操作过于频繁，请稍后再试');
    const fresh = newSmsCode();
    return { code: fresh, id: await replaceCode(trx, { mobile, purpose, codeHash: codeHash(rules.secret, mobile, purpose, fresh), expiresAt: now + SMS_CODE_TTL_MS, now, clientAddress }) };
  });
  try {
    await sender.send(db, mobile, code, purpose, now);
  } catch (error) {
    // Undelivered: it neither works nor counts against the caps.
    await dropCode(db, id);
    throw error;
  }
  return { waitSeconds: SMS_RESEND_INTERVAL_MS / 1000 };
}

/**
 * Checks and spends a code: RIGHT only for the current, unexpired, unused one, and only once.
 * Each entry counts on the code before the comparison, so no more than SMS_CODE_MAX_ENTRIES
 * are ever compared, also when they arrive at once; after that the code is USED_UP until a new
 * one is sent. The count is a write: the caller commits it also when it refuses.
 */
export async function consumeSmsCode(db: Db, secret: string, now: number, mobile: string, purpose: SmsPurpose, code: string): Promise<CodeVerdict> {
  const row = await currentCode(db, mobile, purpose, now);
  if (!row) return 'WRONG';
  const entries = await chargeCodeEntry(db, row.id, SMS_CODE_MAX_ENTRIES);
  if (entries === null) return 'USED_UP';
  if (sameHex(row.codeHash, codeHash(secret, mobile, purpose, code))) return (await spendCode(db, row.id)) ? 'RIGHT' : 'WRONG';
  return entries >= SMS_CODE_MAX_ENTRIES ? 'USED_UP' : 'WRONG';
}
