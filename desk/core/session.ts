import { reactive } from 'vue';
import type { SessionView } from '../../contract/desk';
import { api, setCsrf, whenSignedOut } from './client';

/** The browser's sign-in as the desk knows it; the cookie itself is out of the script's reach. */
export const session = reactive<{ loaded: boolean; view: SessionView }>({
  loaded: false,
  view: { stage: 'NONE', staff: null, csrf: null },
});

export function applySession(view: SessionView): void {
  session.view = view;
  setCsrf(view.csrf);
}

export async function loadSession(): Promise<void> {
  try {
    applySession(await api.session());
  } finally {
    session.loaded = true;
  }
}

whenSignedOut(() => applySession({ stage: 'NONE', staff: null, csrf: null }));

export function may(right: NonNullable<SessionView['staff']>['rights'][number]): boolean {
  return session.view.staff?.rights.includes(right) ?? false;
}
