import { api } from './api';

/** Gives the element a top inset equal to the status bar, for pages drawn full screen. */
export function fixStatusBar(element: HTMLElement | null | undefined): void {
  if (element) element.style.paddingTop = `${api().statusBarHeight}px`;
}

export function dom<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/** Height of a page's header bar below the status bar, px. */
export const HEADER_HEIGHT = 46;

/** Height of the kit's tab bar (the row of tabs above a list), px. */
export const TAB_BAR_HEIGHT = 44;
