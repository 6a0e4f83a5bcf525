/** Whether a banner shows at `now`: inside its window, either side of which may be open. */
export function showsAt(b: { startsAt: number | null; endsAt: number | null }, now: number): boolean {
  return (b.startsAt === null || b.startsAt <= now) && (b.endsAt === null || b.endsAt > now);
}

/** The window as the staff member reads it. */
export function windowText(b: { startsAt: number | null; endsAt: number | null }, format: (ms: number) => string): string {
  if (b.startsAt === null && b.endsAt === null) return '一直显示';
  return `${b.startsAt === null ? '现在' : format(b.startsAt)} 至 ${b.endsAt === null ? '长期' : format(b.endsAt)}`;
}
