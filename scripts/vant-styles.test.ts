import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { externalIconFont } from './vant-styles';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tmp(): string {
  const d = mkdtempSync(join(tmpdir(), 'lz-font-'));
  dirs.push(d);
  return d;
}

const font = Buffer.from('wOF2 pretend font bytes');
const css = `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font.woff?t=1) format("woff")}.van-icon-arrow:before{content:"\\e660"}`;

describe('externalIconFont', () => {
  it('moves the inlined font into a file that the CSS names relative to itself, without the remote fallback', () => {
    const root = tmp();
    const out = externalIconFont(css, join(root, 'node_modules/vant/es/icon/index.css'), join(root, 'cache'));
    const [file = ''] = readdirSync(join(root, 'cache'));
    expect(file).toMatch(/^vant-icon-[0-9a-f]{8}\.woff2$/);
    expect(readFileSync(join(root, 'cache', file))).toEqual(font);
    expect(out).toContain(`src:url("../../../../cache/${file}") format("woff2")}`);
    expect(out).not.toContain('data:font');
    expect(out).not.toContain('alicdn');
    expect(out).toContain('.van-icon-arrow:before');
    // A glyph whose font is still loading stays blank rather than a box of a fallback font.
    expect(out).toContain('font-display:block;');
    expect(out).not.toContain('font-display:auto');
  });

  it('leaves CSS without an inlined font as it is', () => {
    const plain = '.van-button{color:red}';
    expect(externalIconFont(plain, join(tmp(), 'x.css'), tmp())).toBe(plain);
  });
});
