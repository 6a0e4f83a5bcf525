import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';

const PERIOD_S = 30;
const ISSUER = '岚舟运营后台';

/**
 * The desk's keys, derived from the service's own secret (the one its SMS code hashes use):
 * TOTP secrets are kept encrypted with one, so a copy of the database alone does not give
 * them away; a sign-in's CSRF token is the keyed hash of its token, so nothing of it is stored.
 */
export class DeskKeys {
  readonly #key: Buffer;
  readonly #csrfKey: Buffer;

  constructor(serviceSecret: string) {
    this.#key = Buffer.from(hkdfSync('sha256', serviceSecret, 'lz-desk', 'totp-secret', 32));
    this.#csrfKey = Buffer.from(hkdfSync('sha256', serviceSecret, 'lz-desk', 'csrf-token', 32));
  }

  csrfOf(token: string): string {
    return createHmac('sha256', this.#csrfKey).update(token, 'utf8').digest('base64url');
  }

  csrfMatches(token: string, csrf: string): boolean {
    const want = Buffer.from(this.csrfOf(token));
    const got = Buffer.from(csrf);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.#key, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join('.');
  }

  open(sealed: string): string {
    const [v, iv, tag, body] = sealed.split('.');
    if (v !== 'v1' || !iv || !tag || !body) throw new Error('unreadable TOTP secret');
    const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  }
}

export function newTotpSecret(): string {
  return generateSecret();
}

/**
 * The time step a right code belongs to (the current one or the one before or after, for clocks
 * a little apart), or null. A step at or before `lastStep` was used already and is refused.
 */
export function acceptedStep(secret: string, code: string, nowMs: number, lastStep: number): number | null {
  const result = verifySync({ secret, token: code, epoch: Math.floor(nowMs / 1000), period: PERIOD_S, epochTolerance: PERIOD_S, afterTimeStep: lastStep });
  if (!result.valid) return null;
  return 'timeStep' in result && typeof result.timeStep === 'number' ? result.timeStep : null;
}

/** The enrolment: the authenticator URI and its QR code as a data URL the desk shows. */
export async function enrolmentOf(secret: string, staffName: string): Promise<{ uri: string; qr: string }> {
  const uri = generateURI({ issuer: ISSUER, label: staffName, secret, period: PERIOD_S });
  const qr = await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 220 });
  return { uri, qr };
}
