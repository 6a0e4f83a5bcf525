import { Host } from './container/host';

// The host document: boots the container and opens the entry page.
async function start(): Promise<void> {
  const device = document.getElementById('device') as HTMLElement;
  const host = new Host(device, await pageDocument());
  (window as Window & { lzHost?: Host }).lzHost = host;

  // The browser has no back key: Escape and the browser's Back stand in for it.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') host.backKey();
  });
  history.pushState({ lz: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ lz: true }, '');
    host.backKey();
  });
  host.boot();
  prefetchNextScreens();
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
  const run = (): void => {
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
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

void start();
