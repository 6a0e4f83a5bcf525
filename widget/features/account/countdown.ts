import { onUnmounted, ref, type Ref } from 'vue';

export interface SmsCountdown {
  mayRequest: Ref<boolean>;
  secondsLeft: Ref<number>;
  /** True while the wait runs. */
  counting: Ref<boolean>;
  /** Starts the wait, of the service's seconds where it said how many; called once a code went out or was refused as too soon. */
  start: (from?: number) => void;
}

/** The wait before an SMS button may ask for another code. */
export function useSmsCountdown(seconds = 60): SmsCountdown {
  const mayRequest = ref(true);
  const secondsLeft = ref(seconds);
  const counting = ref(false);
  let disposed = false;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(from = seconds): void {
    // A reply may arrive after the screen has gone.
    if (disposed) return;
    secondsLeft.value = Number.isInteger(from) && from > 0 ? from : seconds;
    mayRequest.value = false;
    counting.value = true;
    stop();
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) {
        mayRequest.value = true;
        counting.value = false;
        secondsLeft.value = seconds;
        stop();
      }
    }, 1000);
  }

  onUnmounted(() => {
    disposed = true;
    stop();
  });
  return { mayRequest, secondsLeft, counting, start };
}
