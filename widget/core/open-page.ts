import { showToast } from 'vant';
import type { OpenWinOptions } from '../container/types';
import { api } from './api';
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
