import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { api } from './api';

/**
 * The container's window height, kept up to date: the window may be made shorter or taller
 * after start (rotation, split view, a browser toolbar). A page document's own window is
 * resized with its frame, so its resize event says when to read the container again.
 */
export function useWinHeight(onChange?: (height: number) => void): Readonly<Ref<number>> {
  const height = ref(api().winHeight);
  let frame = 0;
  const update = (): void => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      const now = api().winHeight;
      if (now === height.value) return;
      height.value = now;
      onChange?.(now);
    });
  };
  onMounted(() => window.addEventListener('resize', update));
  onBeforeUnmount(() => {
    window.removeEventListener('resize', update);
    cancelAnimationFrame(frame);
  });
  return readonly(height);
}

/**
 * A height given at open (a frame's `frameH`, taken from the window height then), moved by as
 * much as the window height has changed since.
 */
export function useFollowingHeight(given: number): Readonly<Ref<number>> {
  const start = api().winHeight;
  const height = ref(given);
  useWinHeight((now) => (height.value = Math.max(0, given + now - start)));
  return readonly(height);
}
