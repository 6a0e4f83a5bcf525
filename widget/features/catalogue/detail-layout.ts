// The goods detail's frame: a fixed header and bottom bar, the content scrolling between them
// at the height the window leaves.
import { ref, type Ref } from 'vue';
import { api } from '../../core/api';
import { fixStatusBar } from '../../core/page-frame';
import { useWinHeight } from '../../core/win-size';

export function useDetailLayout(header: Ref<HTMLElement | null>, bar: Ref<HTMLElement | null>) {
  const headerHeight = ref(0);
  const barHeight = ref(0);
  const contentHeight = ref(0);

  function sizeContent(): void {
    contentHeight.value = Math.max(0, api().winHeight - headerHeight.value - barHeight.value);
  }
  // The window may change size after start.
  useWinHeight(() => sizeContent());

  /** Once mounted: the header below the status bar, then the heights it and the bar take. */
  function measure(): void {
    fixStatusBar(header.value);
    headerHeight.value = header.value?.offsetHeight ?? 0;
    barHeight.value = bar.value?.offsetHeight ?? 50;
    sizeContent();
  }

  return { headerHeight, barHeight, contentHeight, measure };
}
