import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './money';
import { formatTime } from './time';
import { hashPassword, verifyPassword, verifyPasswordAsync } from './crypto';
import { goodsPictureSvg, pictureLabel } from './goods-picture';

describe('money', () => {
  it.each([[0, 0], [1, 0.01], [1050, 10.5], [500000, 5000], [-2550, -25.5]])('shows %i fen as %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
  });

  it.each([[10.5, 1050], [0.1, 10], [19.99, 1999], [0.29, 29]])('takes %d yuan as %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each([0.001, 1.005, Number.NaN, Infinity])('refuses %d yuan rather than rounding it', (yuan) => {
    expect(yuanToFen(yuan)).toBeNull();
  });
});

describe('formatTime', () => {
  it('writes China time', () => {
    expect(formatTime(Date.UTC(2024, 0, 31, 16, 5, 9))).toBe('2024-02-01 00:05:09');
  });
});

describe('passwords', () => {
  it('are salted: the same password hashes differently and still verifies', () => {
    const a = hashPassword('123456');
    const b = hashPassword('123456');
    expect(a).not.toBe(b);
    expect(verifyPassword('123456', a)).toBe(true);
    expect(verifyPassword('123457', a)).toBe(false);
  });

  it.each([null, undefined, '', 'plain', 'scrypt$1$2'])('never verify against a malformed hash %j', (stored) => {
    expect(verifyPassword('123456', stored)).toBe(false);
  });

  const stored = hashPassword('123456');
  it.each([
    ['the right password', '123456', stored, true],
    ['a wrong password', '123457', stored, false],
    ['a malformed hash', '123456', 'scrypt$1$2', false],
    ['no hash', '123456', null, false],
  ])('verify on the thread pool as they do inline: %s', async (_case, password, hash, right) => {
    expect(await verifyPasswordAsync(password, hash)).toBe(right);
    expect(verifyPassword(password, hash)).toBe(right);
  });
});

describe('goods pictures', () => {
  it('escape the label taken from the name', () => {
    const svg = goodsPictureSvg(3, '<b>&"x');
    expect(svg).toContain('&lt;b&gt;');
    expect(svg).not.toContain('<b>');
  });

  it('label with up to four characters and skip brackets', () => {
    expect(pictureLabel('【保税】澳洲奶粉 1kg')).toBe('保税澳洲');
    expect(pictureLabel('  ')).toBe('岚舟');
  });

  it('draw the same picture for the same goods and variant', () => {
    expect(goodsPictureSvg(5, '燕麦片', 2)).toBe(goodsPictureSvg(5, '燕麦片', 2));
    expect(goodsPictureSvg(5, '燕麦片', 2)).not.toBe(goodsPictureSvg(5, '燕麦片', 3));
  });
});
