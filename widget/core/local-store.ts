import type { UserInfo } from './types/member';

// The keys every page shares; values are kept as JSON so records keep their structure.
export interface LocalStoreValues {
  token: string;
  info: UserInfo;
  newNum: number;
  isInstalled: boolean | string;
  /** The signed-in member's shop id as last answered (a member's one shop keeps its id). */
  shop: { member: number | string; id: number | string };
}

export type LocalStoreKey = keyof LocalStoreValues;

export const LOCAL_STORE_KEYS: readonly LocalStoreKey[] = ['token', 'info', 'newNum', 'isInstalled', 'shop'];

const PREFIX = 'lz.store:';

export function setStorage<K extends LocalStoreKey>(key: K, value: LocalStoreValues[K]): void {
  localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value));
}

/** The stored value, or an empty value (undefined) when the key is missing or unreadable. */
export function getStorage<K extends LocalStoreKey>(key: K): LocalStoreValues[K] | undefined {
  const raw = localStorage.getItem(PREFIX + key);
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as LocalStoreValues[K] | null;
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

export function clearStorage(): void {
  for (const key of LOCAL_STORE_KEYS) localStorage.removeItem(PREFIX + key);
}

/** Both a false value and the text "false" mean WeChat is missing. */
export function wxInstalled(): boolean {
  const value = getStorage('isInstalled');
  return Boolean(value) && value !== 'false';
}

/** The stored member record; screens that run only for a signed-in member read it. */
export function userInfo(): UserInfo | undefined {
  return getStorage('info');
}

/** The member id as most requests send it, or the empty text without a record. */
export function memberId(): number | string {
  return getStorage('info')?.id ?? '';
}
