import type { InjectionKey, Ref } from 'vue';
import { api } from './api';

/** The page header's height below the status bar, px. */
export const HEADER_HEIGHT = 46;
/** The kit's tab bar (the titles above a set of tabs), px. */
export const TAB_BAR_HEIGHT = 44;

/** The height of the page frame's content area, given to what is laid out inside it. */
export const CONTENT_HEIGHT: InjectionKey<Readonly<Ref<number>>> = Symbol('page frame content height');

/** Gives the element a top inset equal to the status bar, for pages drawn full screen. */
export function fixStatusBar(element: HTMLElement | null | undefined): void {
  if (element) element.style.paddingTop = `${api().statusBarHeight}px`;
}

export function dom<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}
