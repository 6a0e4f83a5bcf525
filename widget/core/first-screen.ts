import { api } from './api';

// The first screen's pictures get the phone's few connections first: what it does not show
// (pictures below the fold, badges, counts) waits until they are on screen.

/** Runs fn once the first screen is shown (at once in a container without the gate). */
export function afterFirstScreen(fn: () => void): void {
  const container = api();
  if (container.afterFirstScreen) container.afterFirstScreen(fn);
  else fn();
}

export function firstScreenShown(): void {
  api().firstScreenShown?.();
}
