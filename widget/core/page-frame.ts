import { onMounted, ref, type Ref } from 'vue';
import { api } from './api';

/** Gives the element a top inset equal to the status bar, for pages drawn full screen. */
export function fixStatusBar(element: HTMLElement | null | undefined): void {
  if (element) element.style.paddingTop = `${api().statusBarHeight}px`;
}

export function dom<T extends Element = HTMLElement>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/**
 * The page frame: moves the header below the status bar and sizes the content area to
 * the height that is left. `height` defaults to the window height.
 */
export function usePageFrame(height?: () => number): { header: Ref<HTMLElement | null>; content: Ref<HTMLElement | null>; contentHeight: Ref<number> } {
  const header = ref<HTMLElement | null>(null);
  const content = ref<HTMLElement | null>(null);
  const contentHeight = ref(0);
  onMounted(() => {
    fixStatusBar(header.value);
    const top = header.value ? api().statusBarHeight + header.value.offsetHeight : 0;
    contentHeight.value = Math.max(0, (height ? height() : api().winHeight) - top);
    if (content.value) {
      content.value.style.marginTop = `${top}px`;
      content.value.style.height = `${contentHeight.value}px`;
    }
  });
  return { header, content, contentHeight };
}
