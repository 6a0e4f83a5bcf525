import type { Db } from '../data/database';
import type { SmsPurpose } from '../data/schema';
import type { SmsSender } from '../domain/sms';

// Demo mode's SMS outbox: codes are kept in demo_sms_outbox instead of being sent.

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

/** Demo mode: the latest code sent to a number, as the demo outbox shows it. */
export function latestDemoCode(db: Db, mobile: string): Promise<{ code: string; purpose: SmsPurpose; sentAt: number } | undefined> {
  return db.selectFrom('demo_sms_outbox').select(['code', 'purpose', 'sent_at as sentAt']).where('mobile', '=', mobile).executeTakeFirst();
}

async function keepInOutbox(db: Db, entry: { mobile: string; code: string; purpose: SmsPurpose; sentAt: number }): Promise<void> {
  await db
    .insertInto('demo_sms_outbox')
    .values({ mobile: entry.mobile, code: entry.code, purpose: entry.purpose, sent_at: entry.sentAt })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code: entry.code, purpose: entry.purpose, sent_at: entry.sentAt }))
    .execute();
}
