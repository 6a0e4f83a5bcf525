import { ref, watch, type Ref } from 'vue';

export interface PayPasswordEntry {
  /** The popup is open. */
  shown: Ref<boolean>;
  /** The digits entered, at most six. */
  value: Ref<string>;
  /** The numeric keyboard is up. */
  keyboard: Ref<boolean>;
  open: () => void;
  close: () => void;
}

/**
 * The six-digit pay password entry of the wallet's popups: `submit` runs each time the entry
 * reaches six digits (after a refusal, deleting one and typing it again sends again), and
 * hiding the keyboard empties the entry.
 */
export function usePayPasswordEntry(submit: (digits: string) => void): PayPasswordEntry {
  const shown = ref(false);
  const value = ref('');
  const keyboard = ref(false);

  watch(keyboard, (up) => {
    if (!up) value.value = '';
  });
  watch(value, (digits) => {
    if (digits.length === 6) submit(digits);
  });

  function open(): void {
    value.value = '';
    keyboard.value = false;
    shown.value = true;
  }

  function close(): void {
    keyboard.value = false;
    shown.value = false;
  }

  return { shown, value, keyboard, open, close };
}
