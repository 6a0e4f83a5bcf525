import type { Component } from 'vue';

type PageModule = { default: Component };

// The first screen's pages come with the shared code file (see main.ts); every other page is a
// file of its own, loaded when it first opens.
const firstScreen = import.meta.glob<PageModule>(['./index.vue', './home.vue', './tabs-tab1.vue'], { eager: true });
const pages = import.meta.glob<PageModule>(['./*.vue', '!./index.vue', '!./home.vue', '!./tabs-tab1.vue']);

/** The page component of a page name (the file named as the page). */
export async function loadPage(name: string): Promise<Component> {
  const key = `./${name}.vue`;
  const ready = firstScreen[key];
  if (ready) return ready.default;
  const load = pages[key];
  if (!load) throw new Error(`Unknown page ${name}`);
  return (await load()).default;
}
