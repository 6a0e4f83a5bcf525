import { computed, onUnmounted, reactive, ref } from 'vue';
import { showSuccessToast, showToast, type ToastOptions } from 'vant';
import { isOk } from '../../core/request';
import type { Envelope } from '../../core/types/envelope';
import { PASSWORDS_DIFFER } from './account';

export interface PasswordFormFields {
  oldPassword: string;
  password: string;
  confirm: string;
}

/**
 * A password change form: the fields, whether it may be saved, the check of the two new
 * passwords, and what follows a save (the toast, then `after` 1.5 s later). Once saved it stays
 * unsavable: a second save would only be refused, or create the password twice.
 */
export function usePasswordSave(options: {
  canSave: (form: PasswordFormFields) => boolean;
  send: (form: PasswordFormFields) => Promise<Envelope<unknown>>;
  toast: string | ToastOptions;
  after: () => void;
}) {
  const form = reactive<PasswordFormFields>({ oldPassword: '', password: '', confirm: '' });
  const saved = ref(false);
  const savable = computed(() => !saved.value && options.canSave(form));
  let afterTimer: ReturnType<typeof setTimeout> | null = null;

  onUnmounted(() => {
    if (afterTimer !== null) clearTimeout(afterTimer);
  });

  function save(): void {
    if (form.password !== form.confirm) {
      showToast({ message: PASSWORDS_DIFFER, position: 'bottom' });
      return;
    }
    void options.send(form).then((reply) => {
      if (!isOk(reply)) return;
      saved.value = true;
      showSuccessToast(options.toast);
      afterTimer = setTimeout(options.after, 1500);
    });
  }

  return { form, savable, save };
}
