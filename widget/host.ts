import { Host } from './container/host';
import { BackHistory } from './container/back-history';
import { hostSettings } from './container/host-settings';
import { watchNetwork } from './container/network';
import { FIRST_PICTURE_ON, removeFirstPicture } from './container/first-picture';
import { getStorage } from './core/local-store';
import { CONSENT_PREF, visitorFirstWindow } from './features/account/visitor-start';

// The host document: boots the container and opens the entry page.
async function start(): Promise<void> {
  // The build puts the start-up requests into the host document; the dev server does not.
  if (import.meta.env.DEV && !window.lzStartup) await import('./boot');
  const device = document.getElementById('device') as HTMLElement;
  const host = new Host(device, await pageDocument());
  (window as Window & { lzHost?: Host }).lzHost = host;

  // The browser has no back key: Escape and the browser's Back stand in for it.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') host.backKey();
  });
  const back = new BackHistory(window, () => host.backKey());
  host.onGesture = (event) => back.gesture(event);
  host.onWidgetClosed = () => back.release();
  // A visitor without a token meets registration first: it opens at once, the home under it.
  host.firstWindow = () => (getStorage('token') ? null : visitorFirstWindow());
  host.boot();
  // The still picture of the home tab goes once the home tab has drawn its first banner (two
  // frames on, so that the frame with it has been painted), or has none to draw.
  host.firstScreen.after(() =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const shown = document.documentElement.classList.contains(FIRST_PICTURE_ON);
        removeFirstPicture(document);
        // For performance tooling: how long the still picture stood in for the home tab.
        if (shown) performance.mark('lz:first-picture-gone');
      }),
    ),
  );
  prefetchNextScreens();
  const notice = document.getElementById('lz-offline');
  if (notice) watchNetwork(window, notice, () => host.sendEvent('getOnceUserInfoMore', undefined));
  // The offline shell's worker fetches the whole shell: only once the first screen is up.
  host.firstScreen.after(registerShellWorker);
}

/** The built app's service worker (see installableShell in vite.config.ts); the dev server has none. */
function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}

/** The document every page loads: the build puts it into the host document; page.html otherwise. */
async function pageDocument(): Promise<string> {
  const inline = document.getElementById('lz-page-doc')?.textContent;
  if (inline) return JSON.parse(inline) as string;
  const response = await fetch(new URL('./page.html', document.baseURI));
  return response.text();
}

/**
 * Once the first screen is up, fetches the code of the screens one tap away into the cache (the
 * build lists them in the host document), so that opening one waits only for its data.
 */
function prefetchNextScreens(): void {
  const files = JSON.parse(document.getElementById('lz-prefetch')?.textContent || '[]') as string[];
  if (files.length === 0) return;
  // WebKit has no prefetch links: the files are fetched into the cache instead. The icon font is
  // fetched as a font: a plain fetch of it left the font of every open page failing to load in
  // WebKit, and their icons drawn as boxes.
  const prefetchLinks = document.createElement('link').relList.supports?.('prefetch') ?? false;
  const run = (): void => {
    if (!prefetchLinks) {
      for (const href of files) {
        if (href.endsWith('.woff2') && typeof FontFace === 'function') void new FontFace('lz-prefetch', `url(${href})`).load().catch(() => undefined);
        else void fetch(href).then((r) => r.arrayBuffer()).catch(() => undefined);
      }
      return;
    }
    for (const href of files) {
      const link = document.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  const later = (): void => {
    setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : run()), 3000);
  };
  const afterLoad = (): void => {
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  };
  // A first-time visitor meets the consent dialog first: the next screens' code waits for the
  // answer instead of sharing the line with the dialog's own code and picture.
  if (getStorage('token')) afterLoad();
  else hostSettings.whenPref(CONSENT_PREF, afterLoad);
}

/** Runs the host document (main.ts picks it or a page). */
export function startHost(): void {
  void start();
}
