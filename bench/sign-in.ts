// The password sign-in under a burst: how long the service's event loop is held at a time while
// forty logins are checked at once, against one synchronous scrypt check on this machine.
import { performance } from 'node:perf_hooks';
import { buildApp } from '../service/app';
import { defaultSettings } from '../service/config';
import { createMember, MEMBER_TYPE } from '../service/domain/members';
import { hashPasswordAsync, verifyPassword } from '../service/lib/crypto';

export interface SignInRun {
  /** One synchronous check, the median of three. */
  syncCheck: number;
  /** The longest gap of a 5 ms timer while 40 logins ran at once. */
  longestGap: number;
}

const PASSWORD = 'burst-pass-1';

export async function signInBurst(): Promise<SignInRun> {
  const app = await buildApp({ database: { kind: 'sqlite', path: ':memory:' }, demo: true, printSms: false, settings: defaultSettings() });
  try {
    const hash = await hashPasswordAsync(PASSWORD);
    const mobiles = Array.from({ length: 44 }, (_, i) => `659100${String(i).padStart(4, '0')}`);
    for (const username of mobiles) await createMember(app.ctx.db, { username, memberType: MEMBER_TYPE.OVERSEAS, inviterId: null, passwordHash: hash, now: Date.now() });
    const signIn = (username: string) => app.inject({ method: 'POST', url: '/user/member/login', payload: { memberType: 'OVERSEAS_USER', username, password: PASSWORD } });
    const checks = [0, 1, 2].map(() => {
      const start = performance.now();
      verifyPassword(PASSWORD, hash);
      return performance.now() - start;
    }).sort((a, b) => a - b);
    await Promise.all(mobiles.slice(40).map(signIn));

    let last = performance.now();
    let longestGap = 0;
    const timer = setInterval(() => {
      const at = performance.now();
      longestGap = Math.max(longestGap, at - last);
      last = at;
    }, 5);
    try {
      await Promise.all(mobiles.slice(0, 40).map(signIn));
    } finally {
      clearInterval(timer);
    }
    return { syncCheck: checks[1] ?? 0, longestGap: Math.max(longestGap, performance.now() - last) };
  } finally {
    await app.close();
  }
}
