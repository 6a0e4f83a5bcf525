import { getCurrentInstance, onBeforeUnmount, watch, type SetupContext } from 'vue';
import { Dialog, Popup } from 'vant';
import type { Container } from '../container/types';
import { api } from './api';

// Every popup, sheet, dialog, picker and image preview of the kit tells the container while it
// is open, so that the back key closes the newest one before the window beneath.

type Props = Record<string, unknown>;
type Emit = (event: string, ...args: unknown[]) => void;
type Interceptor = (...args: unknown[]) => unknown;

/** The part of a kit component that the hook wraps. */
interface KitComponent {
  setup: (props: Props, context: SetupContext) => unknown;
}

// Popups that are passing messages, not something the member closes.
const MESSAGES = new Set(['van-toast', 'van-notify']);
const hooked = new WeakSet<KitComponent>();

function container(): Container | null {
  try {
    return api();
  } catch {
    // A component mounted without a page around it (a test of the component alone).
    return null;
  }
}

/** Keeps a `close` registered with the container while `open()` holds, and no longer than the component lives. */
export function useOverlay(open: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const stop = (): void => {
    release?.();
    release = null;
  };
  watch(
    open,
    (now) => {
      if (now && !release) release = container()?.openOverlay?.(close) ?? null;
      else if (!now) stop();
    },
    { immediate: true },
  );
  onBeforeUnmount(stop);
}

/** The kit's before-close rule: no interceptor closes; one closes when it answers true, or a promise of true. */
function intercept(interceptor: unknown, args: unknown[], done: () => void): void {
  if (typeof interceptor !== 'function') {
    done();
    return;
  }
  const answer = (interceptor as Interceptor)(...args);
  if (answer instanceof Promise) {
    answer.then(
      (yes) => {
        if (yes) done();
      },
      () => undefined,
    );
  } else if (answer) {
    done();
  }
}

function wrapSetup(component: KitComponent, around: (props: Props, context: SetupContext) => SetupContext): void {
  if (hooked.has(component)) return;
  hooked.add(component);
  const setup = component.setup;
  component.setup = (props, context) => setup(props, around(props, context));
}

/** Hooks the kit's popup and dialog once per page document; run before the page mounts. */
export function hookKitOverlays(): void {
  const dialog = Dialog as unknown as KitComponent;

  wrapSetup(Popup as unknown as KitComponent, (props, context) => {
    const parent = getCurrentInstance()?.parent?.type as { name?: string } | undefined;
    // A dialog answers for its own popup; a toast is not closed by the member.
    if (parent !== (dialog as unknown) && !MESSAGES.has(parent?.name ?? '')) {
      // As the popup's own close: the owner's binding of `show` closes it.
      useOverlay(
        () => props.show === true,
        () => intercept(props.beforeClose, [], () => context.emit('update:show', false)),
      );
    }
    return context;
  });

  wrapSetup(dialog, (props, context) => {
    const emit = context.emit as Emit;
    // Without the keyboard (the consent dialog) the screen's own back rule applies.
    useOverlay(
      () => props.show === true && props.keyboardEnabled !== false,
      () => {
        if (!props.show) return;
        // As a tap on the dialog's cancel button, or its only button, so that a waiting promise settles.
        const action = props.showCancelButton ? 'cancel' : 'confirm';
        emit(action);
        intercept(props.beforeClose, [action], () => {
          emit('update:show', false);
          (props.callback as ((action: string) => void) | undefined)?.(action);
        });
      },
    );
    const own: Emit = (event, ...args) => {
      // The dialog has cancelled itself on Escape: the key is spent, and must not reach the back key as well.
      if (event === 'keydown' && props.showCancelButton && (args[0] as KeyboardEvent).key === 'Escape') (args[0] as KeyboardEvent).stopPropagation();
      emit(event, ...args);
    };
    return { ...context, emit: own } as SetupContext;
  });
}
