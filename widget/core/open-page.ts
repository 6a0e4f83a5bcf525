import { showToast } from 'vant';
import type { OpenWinOptions } from '../container/types';
import { api } from './api';
import { sendEvent } from './events';
import { isOpenablePage, type PageName } from './pages';

/**
 * Opens the window when its page is built. Entries that lead to screens still to come
 * answer "敬请期待" instead of a blank window.
 */
export function openWinWhenBuilt<P extends PageName>(options: OpenWinOptions<P>): boolean {
  if (!isOpenablePage(options.url)) {
    showToast('敬请期待');
    return false;
  }
  api().openWin(options);
  return true;
}

/**
 * "去逛逛" of an empty list: back to the home shell, which shows the home tab. Windows above
 * the shell close; from a tab of the shell nothing closes.
 */
export function goShopping(): void {
  sendEvent('goShopping');
  api().closeToWin({ name: 'root' });
}
