import { setToastDefaultOptions, type ToastOptions } from 'vant';
import { hookKitOverlays } from './overlays';

/** Settings of the controls kit that every page document shares; run once before a page mounts. */
export function configureKit(): void {
  // A toast is a passing message, not a dialog: the kit's popup would announce it as an unnamed
  // dialog. Options the kit does not know reach the toast's element as attributes.
  setToastDefaultOptions({ role: 'status' } as ToastOptions);
  // The back key closes the newest popup of the page before the window.
  hookKitOverlays();
}
