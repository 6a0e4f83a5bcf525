import { api } from './api';
import { sendEvent } from './events';

/**
 * "去逛逛" of an empty list: back to the home shell, which shows the home tab. Windows above
 * the shell close; from a tab of the shell nothing closes.
 */
export function goShopping(): void {
  sendEvent('goShopping');
  api().closeToWin({ name: 'root' });
}
