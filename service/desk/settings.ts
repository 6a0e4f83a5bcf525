/*
 * Reads the two desk session limits from environment variables in minutes and hands them on in
 * milliseconds. Bad input throws one error listing the problems found, so no half-valid settings
 * come back.
 */
import { z } from 'zod';

/** How long a desk sign-in lasts: ended after this much idleness, and at most this long in all. */
export interface DeskSettings {
  idleMs: number;
  absoluteMs: number;
}

/**
 * The pattern runs before Number, so "1.5", "-3" and "" fail as text and never reach the range
 * check.
 */
const minutes = (max: number) => z.string().regex(/^\d{1,5}$/, 'must be a whole number of minutes').transform(Number)
  .refine((n) => n >= 1 && n <= max, `must be from 1 to ${max} minutes`);

const schema = z.object({
  DESK_SESSION_IDLE_MINUTES: minutes(24 * 60).default(30),
  DESK_SESSION_MAX_MINUTES: minutes(7 * 24 * 60).default(720),
});

export function loadDeskSettings(env: Record<string, string | undefined> = process.env): DeskSettings {
  // An empty variable counts as unset, so it gets the default instead of failing the pattern.
  const raw = Object.fromEntries(Object.entries({
    DESK_SESSION_IDLE_MINUTES: env.DESK_SESSION_IDLE_MINUTES,
    DESK_SESSION_MAX_MINUTES: env.DESK_SESSION_MAX_MINUTES,
  }).filter(([, v]) => v !== undefined && v !== ''));
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    throw new Error(`Invalid desk settings: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
  }
  const { DESK_SESSION_IDLE_MINUTES: idle, DESK_SESSION_MAX_MINUTES: max } = parsed.data;
  // Equal limits pass. The defaults give 1,800,000 ms idle and 43,200,000 ms in all.
  if (idle > max) throw new Error('Invalid desk settings: DESK_SESSION_IDLE_MINUTES must not exceed DESK_SESSION_MAX_MINUTES');
  return { idleMs: idle * 60_000, absoluteMs: max * 60_000 };
}
