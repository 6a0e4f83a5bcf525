import { createApp } from 'vue';
import type { HostFrameElement, SpareWindow } from './container/host-model';
import { GESTURE_EVENTS } from './container/back-history';
import { watchPageErrors } from './container/page-errors';
import { bindApi } from './core/api';
import { TransportError } from './core/request';
import { configureKit } from './core/kit';
import { loadPage } from './pages/registry';

// Every window and frame loads this one document; the host tells it which page it runs.
const frame = window.frameElement as HostFrameElement | null;

function start(container: NonNullable<HostFrameElement['__api']>): void {
  bindApi(container);
  configureKit();
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') container._backKey();
  });
  // The browser's Back maps to the back key through a history entry that needs a gesture.
  for (const type of GESTURE_EVENTS) document.addEventListener(type, (event) => container._userGesture(event), { capture: true, passive: true });
  document.documentElement.dataset.page = container.pageName;
  // The screen's code is asked for (and its files listed in the document) in a task of its own:
  // the task of the tap that opened the page only places it.
  container.whenReady(() => {
    void loadPage(container.pageName).then((page) => {
      createApp(page).mount('#app');
      container._mounted();
    });
  });
}

/** Runs the page document (main.ts picks it or the host). */
export function startPage(): void {
  // A transport failure has had its toast from the request layer; a caller without a handler simply stays as it was.
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof TransportError) event.preventDefault();
  });
  // Every other error goes to the host, which sees only "Script error." of a page's own.
  watchPageErrors(
    window,
    () => frame?.__api?._reportError,
    () => frame?.__api?.pageName ?? 'spare',
    (reason) => reason instanceof TransportError,
  );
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
}
