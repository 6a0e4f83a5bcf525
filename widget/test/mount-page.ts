import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, vi } from 'vitest';
import type { Component } from 'vue';
import type { ReplyOf } from '../../contract';
import type { OperationName } from '../../contract/catalogue';
import { setStorage, type LocalStoreValues } from '../core/local-store';
import { installFakeContainer, type FakeContainer } from './fake-container';

export interface MountPageOptions {
  /** A container the test installed and set up already (modules, replies); a new one otherwise. */
  fake?: FakeContainer;
  /** What the opener handed the page. */
  params?: Record<string, unknown>;
  /** The shared store as the page finds it. */
  storage?: { [K in keyof LocalStoreValues]?: LocalStoreValues[K] };
  /** The window's size, when the page lays itself out by it. */
  size?: { width?: number; height?: number };
  /** Successes by operation, as fake.reply() gives them. */
  replies?: { [K in OperationName]?: ReplyOf<K> };
  /** Props, for a feature's component that loads its own data as a page does. */
  props?: Record<string, unknown>;
  /** Where the page mounts, when the test needs a box around it; the document's body otherwise. */
  attachTo?: Element;
  /** Stubs the kit's transitions so a popup reports itself closed at once. */
  instantTransitions?: boolean;
  /** False leaves the page as it is right after mounting, for a test that looks at it before any reply. */
  settle?: boolean;
}

export interface MountedPage {
  wrapper: VueWrapper;
  fake: FakeContainer;
  /** Settles after an interaction: see settle(). */
  settle(): Promise<void>;
}

const ROUNDS = 50;
let current: FakeContainer | null = null;
const mounted: VueWrapper[] = [];

// Runs after the afterEach hooks of the file's describe blocks, and before the console check of setup.ts.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  current = null;
});

/**
 * Delivers queued replies and runs promises until no request is waiting and the document has
 * stopped changing. Microtasks and one real macrotask a round, so fake timers stay in the test's hands.
 */
export async function settle(fake: FakeContainer | null = current): Promise<void> {
  if (!fake) throw new Error('settle(): no fake container; mount the page with mountPage() first');
  let before = document.body.innerHTML;
  for (let round = 0; round < ROUNDS; round++) {
    await fake.flush();
    await flushPromises();
    const now = document.body.innerHTML;
    if (!fake.busy && now === before) return;
    before = now;
  }
  const waiting = fake.waiting();
  throw new Error(
    `settle(): not settled after ${ROUNDS} rounds: ${waiting.length ? `still waiting for ${waiting.join(', ')}` : 'no request waiting, but the document keeps changing'}`,
  );
}

/** Installs the fake container, mounts the page into the document as the page boot does, and settles it. */
export async function mountPage(page: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const fake = options.fake ?? installFakeContainer();
  current = fake;
  if (options.params) fake.pageParam = options.params;
  if (options.size?.width !== undefined) fake.winWidth = options.size.width;
  if (options.size?.height !== undefined) fake.winHeight = options.size.height;
  for (const [key, value] of Object.entries(options.storage ?? {}) as [keyof LocalStoreValues, never][]) setStorage(key, value);
  for (const [name, data] of Object.entries(options.replies ?? {}) as [OperationName, never][]) fake.reply(name, data);
  const wrapper = mount(page, {
    props: options.props,
    attachTo: options.attachTo ?? document.body,
    global: options.instantTransitions ? { stubs: { transition: false } } : {},
  });
  // A test may unmount the page itself (to open it again); the cleanup then leaves it.
  const unmount = wrapper.unmount.bind(wrapper);
  let gone = false;
  wrapper.unmount = () => {
    if (gone) return;
    gone = true;
    unmount();
  };
  mounted.push(wrapper);
  if (options.settle !== false) {
    await settle(fake);
    // With the real clock, what a page mounts a task or two after its first (paged tabs' titles,
    // then their lists) is there too; with a fake one the test moves the clock itself.
    if (!vi.isFakeTimers()) {
      for (let i = 0; i < 2; i++) await new Promise((resolve) => setTimeout(resolve, 2));
      await settle(fake);
    }
  }
  return { wrapper, fake, settle: () => settle(fake) };
}
