import { describe, expect, it } from 'vitest';
import { BACK_DEPTH, BackHistory, type BackHistoryWindow } from './back-history';

/**
 * A browser tab: the site before the app, then the app's own entry, and the app's window with a
 * history that behaves as a browser's (one popstate per traversal within the app's document).
 */
function fakeTab(activation: boolean | null = true) {
  const entries: { doc: 'before' | 'app'; state: unknown }[] = [
    { doc: 'before', state: null },
    { doc: 'app', state: null },
  ];
  let index = 1;
  let left = false;
  const listeners = new Map<string, ((event: Event) => void)[]>();
  const fire = (type: string, init: Record<string, unknown> = {}): void => {
    const event = Object.assign(new Event(type), init);
    for (const listener of listeners.get(type) ?? []) listener(event);
  };
  const go = (delta: number): void => {
    const next = index + delta;
    const target = entries[next];
    if (!target || delta === 0) return;
    index = next;
    if (target.doc !== 'app') left = true;
    else fire('popstate', { state: target.state });
  };
  const win: BackHistoryWindow = {
    history: {
      get state() {
        return entries[index]?.state;
      },
      pushState(state: unknown) {
        entries.splice(index + 1, Infinity, { doc: 'app', state });
        index += 1;
      },
      go,
    },
    navigator: activation === null ? {} : { userActivation: { isActive: activation } },
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  return {
    win,
    fire,
    back: () => go(-1),
    forward: () => go(1),
    get length() {
      return entries.length;
    },
    get left() {
      return left;
    },
  };
}

function started(tab: ReturnType<typeof fakeTab>): { keys: () => number; history: BackHistory } {
  let keys = 0;
  const history = new BackHistory(tab.win, () => (keys += 1));
  return { keys: () => keys, history };
}

describe('BackHistory', () => {
  it('should add nothing before a gesture, its entries inside the first one, and none for later ones', () => {
    const tab = fakeTab();
    const app = started(tab);
    expect(tab.length).toBe(2);
    tab.fire('pointerup');
    tab.fire('click');
    tab.fire('keydown', { key: 'a' });
    expect(tab.length).toBe(2 + BACK_DEPTH);
    expect(app.keys()).toBe(0);
  });

  it('should map Back presses in a row to the back key, and leave the app only once they are used up', () => {
    const tab = fakeTab();
    const app = started(tab);
    tab.fire('click');
    for (let i = 1; i <= BACK_DEPTH; i++) {
      tab.back();
      expect(app.keys()).toBe(i);
    }
    expect(tab.left).toBe(false);
    tab.back();
    expect(tab.left).toBe(true);
    expect(app.keys()).toBe(BACK_DEPTH);
  });

  it('should top its entries up at the next gesture after a Back, never holding more', () => {
    const tab = fakeTab();
    const app = started(tab);
    for (let round = 1; round <= 4; round++) {
      tab.fire('click');
      tab.back();
      expect(app.keys()).toBe(round);
      expect(tab.length).toBe(2 + BACK_DEPTH);
    }
  });

  it('should take a Forward onto its entry for no key, and a Back after it for one', () => {
    const tab = fakeTab();
    const app = started(tab);
    tab.fire('click');
    tab.back();
    tab.forward();
    expect(app.keys()).toBe(1);
    tab.back();
    expect(app.keys()).toBe(2);
  });

  it('should add nothing more after a reload on one of its entries', () => {
    const tab = fakeTab();
    started(tab);
    tab.fire('click');
    started(tab).history.gesture(new Event('click'));
    expect(tab.length).toBe(2 + BACK_DEPTH);
  });

  it('should go down over its entries once the app has ended, so that the next Back leaves', () => {
    const tab = fakeTab();
    const app = started(tab);
    tab.fire('click');
    tab.back();
    app.history.release();
    expect(app.keys()).toBe(1);
    tab.back();
    expect(tab.left).toBe(true);
  });

  it.each<[string, boolean | null, Record<string, unknown>, boolean]>([
    ['a pointerdown of a touch, where the browser says it is not an activation', false, {}, false],
    ['any event the browser says activates', true, {}, true],
    ['Escape where the browser does not tell', null, { key: 'Escape' }, false],
    ['another key where the browser does not tell', null, { key: 'Enter' }, true],
  ])('should, for %s, add its entries: %s', (_what, activation, init, added) => {
    const tab = fakeTab(activation);
    started(tab);
    tab.fire(init.key ? 'keydown' : 'pointerdown', init);
    expect(tab.length).toBe(added ? 2 + BACK_DEPTH : 2);
  });
});
