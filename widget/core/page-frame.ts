import { api } from './api';

/** Gives the element a top inset equal to the status bar, for pages drawn full screen. */
export function fixStatusBar(element: HTMLElement | null | undefined): void {
  if (element) element.style.paddingTop = `${api().statusBarHeight}px`;
}

export function dom<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}
