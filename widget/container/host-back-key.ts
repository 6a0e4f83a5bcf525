// The system back key, as the host answers it.
import { pagesOf, ROOT } from './host-model';
import type { HostEvents } from './host-events';
import type { HostOverlays } from './host-overlays';
import type { WindowStack } from './window-stack';
import { sheetActive } from './sheet';

/**
 * The newest popup of the top window closes; without one, the top window's "keyback" listeners
 * get it, and a window with none closes; nothing while a sheet is up.
 */
export function pressBackKey(windows: WindowStack, overlays: HostOverlays, events: HostEvents): void {
  // An outside app's sheet or a payment is on top of every window: the key is theirs, and they ignore it.
  if (sheetActive()) return;
  const top = windows.top;
  if (!top) return;
  const overlay = overlays.newestIn(top);
  if (overlay) {
    // It stays listed until the page says it has closed: a second press meanwhile asks it again rather than closing the window.
    overlay.close();
    return;
  }
  const listening = pagesOf(top).filter((p) => events.listens(p, 'keyback'));
  if (listening.length > 0) {
    for (const page of listening) events.emit(page, 'keyback', undefined);
  } else if (top.name !== ROOT) {
    windows.destroy(top);
  }
}
