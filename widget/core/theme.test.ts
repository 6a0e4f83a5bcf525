import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HEADER_HEIGHT, TAB_BAR_HEIGHT } from './page-frame';
import { BRAND, BRAND_DARK, PAGE_BACKGROUND, TEXT_MUTED, THEME_PROPERTIES, themeDeclarations } from './theme';

const widget = join(import.meta.dirname, '..');
const HOME = 'core/theme.ts';

/** Every source file of the app but the theme's own, with its text. */
const sources = (readdirSync(widget, { recursive: true, encoding: 'utf8' }) as string[])
  .filter((file) => /\.(vue|css|ts|html)$/.test(file))
  .map((file) => relative(widget, join(widget, file)).split('\\').join('/'))
  .filter((file) => file !== HOME)
  .map((file) => ({ file, text: readFileSync(join(widget, file), 'utf8') }));

describe('the theme', () => {
  it('should find the app sources to check', () => {
    expect(sources.map((s) => s.file)).toEqual(expect.arrayContaining(['index.html', 'page.html', 'pages/home.vue', 'components/touch-target.css', 'core/page-frame.ts']));
  });

  // A colour written out again drifts from the theme the next time it changes.
  it.each([
    ['the brand red', BRAND],
    ['the dark brand red', BRAND_DARK],
    ['the page background', PAGE_BACKGROUND],
    ['the muted grey', TEXT_MUTED],
  ])('should keep %s (%s) in the theme module alone', (_name, colour) => {
    const literal = new RegExp(`${colour}(?![0-9a-f])`, 'i');
    expect(sources.filter((s) => literal.test(s.text)).map((s) => s.file)).toEqual([]);
  });

  it('should give the kit the brand colour and the tab bar height the pages reckon with', () => {
    expect(THEME_PROPERTIES).toMatchObject({
      '--lz-brand': BRAND,
      '--van-primary-color': 'var(--lz-brand)',
      '--lz-header-height': `${HEADER_HEIGHT}px`,
      '--lz-tab-bar-height': `${TAB_BAR_HEIGHT}px`,
      '--van-tabs-line-height': 'var(--lz-tab-bar-height)',
    });
    expect(themeDeclarations()).toContain(`--lz-brand: ${BRAND};`);
  });

  it.each(['index.html', 'page.html'])('should have %s take the theme in at its root', (file) => {
    expect(readFileSync(join(widget, file), 'utf8')).toMatch(/:root:root \{ \/\* lz-theme \*\/[^}]*\}/);
  });
});
