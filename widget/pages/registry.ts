import type { Component } from 'vue';

const pages = import.meta.glob<{ default: Component }>('./*.vue');

/** The page component of a page name (the file named as the page). */
export async function loadPage(name: string): Promise<Component> {
  const load = pages[`./${name}.vue`];
  if (!load) throw new Error(`Unknown page ${name}`);
  return (await load()).default;
}
