import { Host } from './container/host';

// The host document: boots the container and opens the entry page.
async function start(): Promise<void> {
  const device = document.getElementById('device') as HTMLElement;
  const response = await fetch(new URL('./page.html', document.baseURI));
  const host = new Host(device, await response.text());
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
}

void start();
