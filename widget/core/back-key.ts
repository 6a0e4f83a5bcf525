import { showToast } from 'vant';
import { api } from './api';
import { onEvent } from './events';
import { settings } from './settings';

/** Ends the app, as the container's close does on a phone. */
export function closeApp(): void {
  api().closeWidget({ id: settings.widgetId, retData: { name: 'closeWidget' }, silent: true });
}

/** A second press of the back key within 2 s ends the app; the first one only warns. */
export function installBackKeyExit(now: () => number = () => Date.now() / 1000): void {
  let last = 0;
  onEvent('keyback', () => {
    const time = now();
    if (Math.abs(time - last) > 2) {
      last = time;
      showToast({ message: '再按一次退出', position: 'bottom' });
    } else {
      closeApp();
    }
  });
}
