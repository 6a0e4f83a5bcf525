import type { PermissionName } from './types';
import { settings } from '../core/settings';

// The host's own storage, apart from the LocalStore that pages share.
const PREFS = 'lz.prefs:';
const HOST = 'lz.host:';

function read(key: string): string | null {
  return localStorage.getItem(key);
}

/** The status bar's height: a stored override, else the build setting (also read by the start-up script). */
export function statusBarHeight(): number {
  const value = Number(read(`${HOST}statusBar`));
  return Number.isFinite(value) && value > 0 ? value : settings.statusBarHeight;
}

const prefWaits = new Map<string, (() => void)[]>();

export const hostSettings = {
  getPref(key: string): string {
    return read(PREFS + key) ?? '';
  },
  setPref(key: string, value: string): void {
    localStorage.setItem(PREFS + key, String(value));
    const waiting = prefWaits.get(key) ?? [];
    prefWaits.delete(key);
    for (const fn of waiting) fn();
  },
  /** Runs `fn` once the preference has a value: now, or when a page sets it. */
  whenPref(key: string, fn: () => void): void {
    if (this.getPref(key) !== '') fn();
    else prefWaits.set(key, [...(prefWaits.get(key) ?? []), fn]);
  },
  granted(name: PermissionName): boolean {
    return read(`${HOST}perm:${name}`) === '1';
  },
  grant(name: PermissionName): void {
    localStorage.setItem(`${HOST}perm:${name}`, '1');
  },
  /** Whether the WeChat app counts as installed; a stored override wins over the build setting. */
  get wxInstalled(): boolean {
    const override = read(`${HOST}wxInstalled`);
    return override === null ? settings.wxInstalled : override === '1';
  },
  /** How the simulated payment provider notifies the service: at once, after a delay, or never. */
  get wxNotifyDelay(): number | null {
    const value = read(`${HOST}wxNotify`);
    if (value === 'never') return null;
    const ms = Number(value);
    return Number.isFinite(ms) && ms > 0 ? ms : 0;
  },
  get statusBarHeight(): number {
    return statusBarHeight();
  },
};
