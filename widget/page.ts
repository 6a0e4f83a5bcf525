import { createApp } from 'vue';
import type { HostFrameElement } from './container/host';
import { bindApi } from './core/api';
import { TransportError } from './core/request';
import { loadPage } from './pages/registry';

// Every window and frame loads this one document; the host tells it which page it runs.
const container = (window.frameElement as HostFrameElement | null)?.__api;

// A transport failure is not handled by any caller: the page simply stays as it was.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault();
});

if (!container) {
  document.body.textContent = '请从应用首页打开';
} else {
  bindApi(container);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') container._backKey();
  });
  document.documentElement.dataset.page = container.pageName;
  const component = loadPage(container.pageName);
  container.whenReady(() => {
    void component.then((page) => {
      createApp(page).mount('#app');
    });
  });
}
