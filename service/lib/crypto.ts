import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** HMAC-SHA256 as hex: without the key a stored value cannot be checked against guesses. */
export function hmacSha256Hex(key: string, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex');
}

/** Equal hex digests, compared in constant time. */
export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

/** Sign-in tokens: 32 random bytes as hex; only their sha256 is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** A six-digit SMS code, leading zeros kept. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Salted scrypt hash in one self-describing text: scrypt$N$r$p$salt$key. It blocks the event
 * loop for its whole time: the service uses hashPasswordAsync (lint keeps this one out of it).
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('hex'), key.toString('hex')].join('$');
}

/** hashPassword on the thread pool, so the event loop goes on answering meanwhile. */
export function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((done, fail) => {
    scrypt(password, salt, KEY_LEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }, (error, key) => {
      if (error) fail(error);
      else done(['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('hex'), key.toString('hex')].join('$'));
    });
  });
}

interface StoredKey {
  salt: Buffer;
  key: Buffer;
  options: { N: number; r: number; p: number };
}

/** The parts of a stored hash, or null when it is not one of ours. */
function storedKey(stored: string | null | undefined): StoredKey | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltHex, keyHex] = parts;
  if (saltHex === undefined || keyHex === undefined) return null;
  return { salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex'), options: { N: Number(n), r: Number(r), p: Number(p) } };
}

/** Blocks the event loop like hashPassword: the service uses verifyPasswordAsync. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const s = storedKey(stored);
  if (!s) return false;
  const actual = scryptSync(password, s.salt, s.key.length, s.options);
  return s.key.length === actual.length && timingSafeEqual(s.key, actual);
}

/**
 * verifyPassword on the thread pool: the scrypt takes tens of milliseconds, during which the
 * event loop goes on answering other requests.
 */
export function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const s = storedKey(stored);
  if (!s) return Promise.resolve(false);
  return new Promise((done, fail) => {
    scrypt(password, s.salt, s.key.length, s.options, (error, actual) => {
      if (error) fail(error);
      else done(s.key.length === actual.length && timingSafeEqual(s.key, actual));
    });
  });
}
