/** What the host says while the phone has no network (the shell itself comes from the cache). */
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

/**
 * Shows the notice while the browser is offline. When the network comes back, `onBack` runs
 * (the app-wide refresh), so that the screens load what they could not.
 */
export function watchNetwork(win: Window, notice: HTMLElement, onBack: () => void): void {
  notice.textContent = OFFLINE_TEXT;
  const show = (offline: boolean): void => {
    notice.hidden = !offline;
  };
  show(!win.navigator.onLine);
  win.addEventListener('offline', () => show(true));
  win.addEventListener('online', () => {
    show(false);
    onBack();
  });
}
