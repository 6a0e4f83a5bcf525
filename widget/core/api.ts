import type { Container } from '../container/types';

let current: Container | null = null;

/** Binds the container this document runs in (the page boot, or a test's fake). */
export function bindApi(container: Container | null): void {
  current = container;
}

/** The container of this page. */
export function api(): Container {
  if (!current) throw new Error('No container is bound to this page');
  return current;
}
