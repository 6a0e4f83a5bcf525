// A visitor without a token meets the registration screen first, with its consent dialog: its
// code (listed by the build in the host document) and its background picture are fetched with
// the entry chunk instead of after the home shell has decided to open it.
import type { WindowSpec } from '../../container/host-model';

/** The registration screen's background (a WebP of a tenth of the PNG's size, the same look). */
export const REGISTRATION_BACKGROUND = 'img/bj.webp';

/** The container preference the consent dialog sets once agreed to. */
export const CONSENT_PREF = 'firstOpen';

/**
 * The registration window as a visitor's first screen: the same window a refused token opens
 * (no swipe closes it), marked so that the screen knows it has nothing to animate in from.
 */
export function visitorFirstWindow(): WindowSpec {
  return { name: 'regist', url: 'regist-regist', bgColor: '#fff', slidBackEnabled: false, pageParam: { firstScreen: true } };
}

/** The id of the build's list of the registration screen's files. */
export const VISITOR_FILES_ID = 'lz-visitor';

interface VisitorFiles {
  js: string[];
  css: string[];
}

function filesOf(text: string | null | undefined): VisitorFiles {
  try {
    const files = JSON.parse(text || '{}') as Partial<VisitorFiles>;
    const list = (value: unknown): string[] => (Array.isArray(value) ? value.filter((f): f is string => typeof f === 'string') : []);
    return { js: list(files.js), css: list(files.css) };
  } catch {
    return { js: [], css: [] };
  }
}

function hint(doc: Document, rel: string, href: string, as?: string): HTMLLinkElement {
  const link = doc.createElement('link');
  link.rel = rel;
  if (as) link.as = as;
  link.href = href;
  doc.head.appendChild(link);
  return link;
}

/**
 * Preloads the registration screen's background, styles and code into the caches. The picture
 * goes first and as urgent as the code: on six connections the files queue, and an image's
 * preload would otherwise wait behind them all.
 */
export function preloadRegistration(doc: Document): void {
  const files = filesOf(doc.getElementById(VISITOR_FILES_ID)?.textContent);
  hint(doc, 'preload', REGISTRATION_BACKGROUND, 'image').fetchPriority = 'high';
  for (const href of files.css) hint(doc, 'preload', href, 'style');
  // Without modulepreload (older WebKit) the files still load when the screen opens.
  const modules = doc.createElement('link').relList.supports?.('modulepreload') ?? false;
  if (modules) for (const href of files.js) hint(doc, 'modulepreload', href);
}
