/** Relative and absolute time texts of the board and the detail screen. */
import dayjs from 'dayjs';

export type RelativeTime =
  | { kind: 'none' }
  | { kind: 'justNow' }
  | { kind: 'minutesAgo' | 'hoursAgo' | 'daysAgo'; count: number }
  | { kind: 'date'; text: string };

export const NO_TIME = '—';

/**
 * Missing, zero and NaN times give 'none'; a time ahead of `now` gives a negative elapsed value
 * and so reads 'justNow'. Each unit is floored from the one before: 2879 minutes become 47 hours,
 * then 1 day. From 7 days on, the date is shown.
 */
export function relativeTime(time: number | null | undefined, now: number): RelativeTime {
  if (!time) return { kind: 'none' };
  const elapsed = now - time;
  if (elapsed < 60000) return { kind: 'justNow' };
  const minutes = Math.floor(elapsed / 60000);
  if (minutes < 60) return { kind: 'minutesAgo', count: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { kind: 'hoursAgo', count: hours };
  const days = Math.floor(hours / 24);
  if (days < 7) return { kind: 'daysAgo', count: days };
  return { kind: 'date', text: dayjs(time).format('YYYY-MM-DD') };
}

export function formatTimestamp(time: number | null | undefined): string {
  // Infinity passes the first test, so it needs the finiteness check.
  if (!time || !Number.isFinite(time)) return NO_TIME;
  return dayjs(time).format('YYYY-MM-DD HH:mm');
}
