// The browser's Back stands in for the phone's back key through a few history entries of ours
// above the app's own. Browsers skip entries a page added without a user gesture (WebKit, and
// Chromium's history intervention), so the entries are added inside a gesture, and topped up at
// the next gesture after a Back has used one. A few rather than one: closing a popup and then
// its window are two presses in a row, with no touch between them.

/** Events a gesture may arrive with, in the host document or in any page document. */
export const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'click', 'keydown'] as const;

/** Entries of ours at most: as many presses of Back in a row as map to the back key. */
export const BACK_DEPTH = 3;

const MARK = 'lzBack';

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** The part of a window this needs: its history, its events and its activation state. */
export interface BackHistoryWindow {
  history: HistoryLike;
  navigator: { userActivation?: { isActive: boolean } };
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
}

/** Which of our entries a history state is: 1 … BACK_DEPTH, or 0 for the app's own. */
function levelOf(state: unknown): number {
  const level = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
  return typeof level === 'number' && Number.isInteger(level) && level > 0 ? Math.min(level, BACK_DEPTH) : 0;
}

export class BackHistory {
  private readonly win: BackHistoryWindow;
  private readonly onBack: () => void;
  /** Our entry the history is on: a Back now pops it (0: none of ours is left below). */
  private level: number;
  /** Going down over our entries on purpose: those pops are no back key. */
  private releasing = false;

  constructor(win: BackHistoryWindow, onBack: () => void) {
    this.win = win;
    this.onBack = onBack;
    // A reload keeps the entry it was on: the entries below it are still ours.
    this.level = levelOf(win.history.state);
    win.addEventListener('popstate', (event) => this.popped((event as PopStateEvent).state));
    for (const type of GESTURE_EVENTS) win.addEventListener(type, (event) => this.gesture(event), { capture: true, passive: true });
  }

  /** A gesture anywhere in the app: tops our entries up to BACK_DEPTH, replacing any ahead. */
  gesture(event: Event): void {
    if (this.releasing || this.level >= BACK_DEPTH || !activates(event, this.win)) return;
    while (this.level < BACK_DEPTH) {
      this.level += 1;
      this.win.history.pushState({ [MARK]: this.level }, '');
    }
  }

  /** The app has ended: the next Back leaves it, as it would a phone's closed app. */
  release(): void {
    if (this.level === 0 || this.releasing) return;
    this.releasing = true;
    this.win.history.go(-this.level);
  }

  private popped(state: unknown): void {
    const level = levelOf(state);
    const back = level < this.level;
    this.level = level;
    if (this.releasing) {
      if (level === 0) this.releasing = false;
      return;
    }
    // Forward onto one of ours again is no key at all.
    if (back) this.onBack();
  }
}

/**
 * Whether the event carries a user activation. Where the browser tells, it decides (a touch's
 * pointerdown does not activate, its pointerup does); elsewhere the events that activate.
 */
function activates(event: Event, win: BackHistoryWindow): boolean {
  const activation = win.navigator.userActivation;
  if (activation) return activation.isActive;
  if (event.type === 'keydown') return (event as KeyboardEvent).key !== 'Escape';
  return event.type === 'click' || event.type === 'pointerup';
}
