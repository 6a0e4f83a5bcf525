import { createApp } from 'vue';
import type { HostFrameElement, SpareWindow } from './container/host';
import { bindApi } from './core/api';
import { TransportError } from './core/request';
import { configureKit } from './core/kit';
import { loadPage } from './pages/registry';

// Every window and frame loads this one document; the host tells it which page it runs.
const frame = window.frameElement as HostFrameElement | null;

// A transport failure has had its toast from the request layer; a caller without a handler simply stays as it was.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault();
});

function start(container: NonNullable<HostFrameElement['__api']>): void {
  bindApi(container);
  configureKit();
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

if (frame?.__api) {
  start(frame.__api);
} else if (frame?.dataset.spare !== undefined) {
  // A spare document: the shared code is loaded; the host hands it a page when one opens.
  (window as SpareWindow).__lzStart = () => {
    if (frame.__api) start(frame.__api);
  };
} else {
  document.body.textContent = '请从应用首页打开';
}
