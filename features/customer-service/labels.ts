/** Labels of the customer-service screens: an agent's model, a relative time, a clock time. */
import dayjs from 'dayjs';

import { toMillis, type CsAgent } from './types';

/**
 * The part of a translate function needed here, so that labels can be built without a hook.
 */
export type CommonTranslate = (key: string, options?: { count?: number }) => string;

export function modelLabelOf(
  agent: Pick<CsAgent, 'provider_id' | 'model'>,
  providerName?: (providerId: string | null) => string | null | undefined,
): string | undefined {
  // Without a model there is no label, even if a provider is set; without a provider name the
  // model stands alone.
  if (!agent.model) return undefined;
  const name = providerName ? providerName(agent.provider_id) : undefined;
  return name ? `${name} · ${agent.model}` : agent.model;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

export function relativeTimeLabel(
  timestamp: unknown,
  translate: CommonTranslate,
  now: number = Date.now(),
): string {
  // `toMillis` answers 0 for anything that is not a positive finite number, so 0 means "no time"
  // here.
  const time = toMillis(timestamp);
  if (time === 0) return '—';
  // A timestamp ahead of this clock gives a negative age and reads as just now. An age of
  // 5,400,000 ms, 90 minutes, is floored to 1 hour.
  const age = now - time;
  if (age < MINUTE) return translate('time.justNow');
  if (age < HOUR) return translate('time.minutesAgo', { count: Math.floor(age / MINUTE) });
  if (age < DAY) return translate('time.hoursAgo', { count: Math.floor(age / HOUR) });
  if (age < WEEK) return translate('time.daysAgo', { count: Math.floor(age / DAY) });
  return dayjs(time).format('YYYY-MM-DD');
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Local clock time; plain date arithmetic, as a long transcript labels every row. */
export function clockLabel(timestamp: unknown, now: number = Date.now()): string {
  const time = toMillis(timestamp);
  if (time === 0) return '';
  const at = new Date(time);
  const today = new Date(now);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  // Compares calendar days, not 24 hours: 23:50 seen at 00:10 already carries its date.
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  return sameDay ? clock : `${two(at.getMonth() + 1)}-${two(at.getDate())} ${clock}`;
}
