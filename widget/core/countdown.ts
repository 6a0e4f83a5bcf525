import { onUnmounted, ref, type Ref } from 'vue';

export interface SmsCountdown {
  mayRequest: Ref<boolean>;
  secondsLeft: Ref<number>;
  /** Starts the 60 s wait at once, whether or not the code goes out. */
  start: () => void;
}

/** The wait before an SMS button may ask for another code. */
export function useSmsCountdown(seconds = 60): SmsCountdown {
  const mayRequest = ref(true);
  const secondsLeft = ref(seconds);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    mayRequest.value = false;
    stop();
    timer = setInterval(() => {
      secondsLeft.value -= 1;
      if (secondsLeft.value <= 0) {
        mayRequest.value = true;
        secondsLeft.value = seconds;
        stop();
      }
    }, 1000);
  }

  onUnmounted(stop);
  return { mayRequest, secondsLeft, start };
}
