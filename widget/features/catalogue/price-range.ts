/** The search's price range text: applied minimum, a comma, applied maximum. */
export function priceRangeText(min: string, max: string): string {
  return `${min},${max}`;
}

/** An inverted range (maximum given and below the minimum) is refused before sending. */
export function priceRangeInverted(min: string, max: string): boolean {
  if (max.trim() === '') return false;
  const low = min.trim() === '' ? 0 : Number(min);
  return low > Number(max);
}

/** What a confirmation applies: an empty minimum becomes 0, the maximum stays as typed. */
export function appliedRange(min: string, max: string): { min: string; max: string } {
  return { min: min.trim() === '' ? '0' : min.trim(), max: max.trim() };
}

/** Both tags on or both off filter nothing; one alone filters by it. */
export function subscriptionFilter(subscribed: boolean, notSubscribed: boolean): '' | 'true' | 'false' {
  if (subscribed === notSubscribed) return '';
  return subscribed ? 'true' : 'false';
}
