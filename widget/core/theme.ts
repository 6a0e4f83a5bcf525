import { HEADER_HEIGHT, TAB_BAR_HEIGHT } from './page-frame';

// The theme's colours, in one place. Styles use the custom properties below (`var(--lz-brand)`);
// script (the kit's colour props, inline styles, a window's background) imports these values.

/** The brand red: the kit's primary colour, its buttons, tabs, checks and prices. */
export const BRAND = '#c8161d';
/** The darker red for small text on a light red tint, where the brand red falls short of AA. */
export const BRAND_DARK = '#a8111a';
/** The grey behind lists and forms. */
export const PAGE_BACKGROUND = '#f6f6f6';
/** The lightest grey that still reads (AA) as small text on white. */
export const TEXT_MUTED = '#767676';

/** The custom properties both documents set at their root. */
export const THEME_PROPERTIES: Readonly<Record<string, string>> = {
  '--lz-brand': BRAND,
  '--lz-brand-dark': BRAND_DARK,
  '--lz-page-background': PAGE_BACKGROUND,
  '--lz-text-muted': TEXT_MUTED,
  '--lz-header-height': `${HEADER_HEIGHT}px`,
  '--lz-tab-bar-height': `${TAB_BAR_HEIGHT}px`,
  // The kit draws in the brand colour, and its tab bars are as tall as the pages reckon them.
  '--van-primary-color': 'var(--lz-brand)',
  '--van-danger-color': 'var(--lz-brand)',
  '--van-tabs-line-height': 'var(--lz-tab-bar-height)',
};

/** The declarations of THEME_PROPERTIES, for a document's root rule (the build writes them into the HTML). */
export function themeDeclarations(): string {
  return Object.entries(THEME_PROPERTIES)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
}
