/**
 * The phone's cron engine: six-field expressions (seconds first) with "*", "?", lists, ranges,
 * steps and English month and weekday names. L, W and # are refused with a code of their own.
 * Every run time is worked out in the device's local calendar; the job's own time zone plays no
 * part here. Pure and synchronous: no state, no I/O.
 */
import type { CronSchedule } from './types';

export const MONTH_NAMES = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
] as const;
export const WEEKDAY_NAMES = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;
export const WEEKDAY_KEYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** How far ahead of its start the run search looks: 732 days. */
export const SEARCH_WINDOW_MS = 63244800000;
/** The most steps one run search takes. */
export const MAX_SEARCH_STEPS = 400000;
export const DEFAULT_RUN_COUNT = 3;

export interface CronSlot {
  /** The whole numbers the field allows. */
  values: ReadonlySet<number>;
  /** A bare "*" (or "?") without a step. */
  wildcard: boolean;
}

export interface ParsedCronExpression {
  second: CronSlot;
  minute: CronSlot;
  hour: CronSlot;
  dayOfMonth: CronSlot;
  month: CronSlot;
  dayOfWeek: CronSlot;
  /** The seconds field is anything but the exact text "0". */
  subMinute: boolean;
}

export type CronParseError = 'invalid' | 'unsupportedToken';
export type CronValidationError = CronParseError | 'noUpcomingRun';

export interface CronValidation {
  valid: boolean;
  error?: CronValidationError;
  nextRuns: Date[];
  subMinute: boolean;
}

/** A translate function of the "tasks" namespace. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

const DIGITS = /^\d+$/;

/** Six field texts, or undefined when the text holds fewer than five fields. */
export function splitCronFields(expr: string): string[] | undefined {
  if (typeof expr !== 'string') return undefined;
  const trimmed = expr.trim();
  if (trimmed === '') return undefined;
  const pieces = trimmed.split(/\s+/);
  if (pieces.length === 5) pieces.unshift('0');
  if (pieces.length < 6) return undefined;
  return pieces.slice(0, 6);
}

function normalizeSlot(field: string): string {
  return field === '?' ? '*' : field;
}

/** from, from + step, … up to and including to; empty when from > to. */
function rangeSet(from: number, to: number, step = 1): number[] {
  const out: number[] = [];
  for (let value = from; value <= to; value += step) out.push(value);
  return out;
}

function slotOf(values: Iterable<number>, wildcard: boolean): CronSlot {
  return { values: new Set(values), wildcard };
}

function parseSlot(
  field: string,
  lowest: number,
  highest: number,
  names?: readonly string[],
  nameOffset = 0,
): CronSlot | undefined {
  const text = normalizeSlot(field.trim()).toUpperCase();
  if (text === '') return undefined;

  const resolve = (token: string): number | undefined => {
    if (DIGITS.test(token)) {
      const value = Number(token);
      return value >= lowest && value <= highest ? value : undefined;
    }
    if (names) {
      const at = names.indexOf(token);
      if (at >= 0) return at + nameOffset;
    }
    return undefined;
  };

  const values = new Set<number>();
  let wildcard = false;
  for (const element of text.split(',')) {
    if (element === '') return undefined;
    const parts = element.split('/');
    if (parts.length > 2) return undefined;
    const [base] = parts;
    let step = 1;
    if (parts.length === 2) {
      if (!DIGITS.test(parts[1])) return undefined;
      step = Number(parts[1]);
      if (!(step >= 1)) return undefined;
    }
    const add = (list: number[]) => {
      for (const value of list) values.add(value);
    };
    if (base === '*') {
      add(rangeSet(lowest, highest, step));
      wildcard = parts.length === 1;
    } else if (!base.includes('-')) {
      const value = resolve(base);
      if (value === undefined) return undefined;
      add(parts.length === 1 ? [value] : rangeSet(value, highest, step));
    } else {
      const ends = base.split('-');
      if (ends.length !== 2) return undefined;
      const first = resolve(ends[0]);
      const last = resolve(ends[1]);
      if (first === undefined || last === undefined) return undefined;
      if (first <= last) add(rangeSet(first, last, step));
      else {
        add(rangeSet(first, highest, step));
        add(rangeSet(lowest, last, step));
      }
    }
  }
  if (values.size === 0) return undefined;
  return slotOf(values, wildcard);
}

/** A parsed expression, or the code of why it does not parse. */
export function parseCronExpression(expr: string): ParsedCronExpression | CronParseError {
  const fields = splitCronFields(expr);
  if (!fields) return 'invalid';
  const day = fields[3].toUpperCase();
  const weekday = fields[5].toUpperCase();
  if (day.includes('L') || day.includes('W') || weekday.includes('#') || weekday.includes('L')) {
    return 'unsupportedToken';
  }
  const second = parseSlot(fields[0], 0, 59);
  const minute = parseSlot(fields[1], 0, 59);
  const hour = parseSlot(fields[2], 0, 23);
  const dayOfMonth = parseSlot(fields[3], 1, 31);
  const month = parseSlot(fields[4], 1, 12, MONTH_NAMES, 1);
  const dayOfWeek = parseSlot(fields[5], 0, 7, WEEKDAY_NAMES);
  if (!second || !minute || !hour || !dayOfMonth || !month || !dayOfWeek) return 'invalid';
  if (dayOfWeek.values.has(7)) (dayOfWeek.values as Set<number>).add(0);
  return { second, minute, hour, dayOfMonth, month, dayOfWeek, subMinute: fields[0] !== '0' };
}

/** Lookup tables of a parsed expression, for the search's inner loop. */
interface Tables {
  second: Uint8Array;
  minute: Uint8Array;
  hour: Uint8Array;
  day: Uint8Array;
  month: Uint8Array;
  weekday: Uint8Array;
  dayWildcard: boolean;
  weekdayWildcard: boolean;
}

function table(slot: CronSlot, size: number): Uint8Array {
  const out = new Uint8Array(size);
  for (const value of slot.values) if (value < size) out[value] = 1;
  return out;
}

function tablesOf(parsed: ParsedCronExpression): Tables {
  return {
    second: table(parsed.second, 60),
    minute: table(parsed.minute, 60),
    hour: table(parsed.hour, 24),
    day: table(parsed.dayOfMonth, 32),
    month: table(parsed.month, 13),
    weekday: table(parsed.dayOfWeek, 7),
    dayWildcard: parsed.dayOfMonth.wildcard,
    weekdayWildcard: parsed.dayOfWeek.wildcard,
  };
}

/**
 * Daylight-saving days: a wall-clock time that the clocks skip runs in the hour that follows
 * (02:30 on a spring-forward night runs at 03:30), and the hour that repeats in the autumn runs
 * once, on its first pass, unless the expression runs every hour. The desktop's scheduler keeps
 * the same rules.
 */
function shiftDay(year: number, monthIndex: number, date: number): boolean {
  const start = new Date(year, monthIndex, date, 0, 0, 0).getTime() - 3600000;
  const end = new Date(year, monthIndex, date + 1, 0, 0, 0).getTime();
  return new Date(start).getTimezoneOffset() !== new Date(end).getTimezoneOffset();
}

function runsOf(parsed: ParsedCronExpression, count: number, fromMs: number): Date[] {
  const t = tablesOf(parsed);
  let everyHour = true;
  for (let h = 0; h < 24; h++) if (t.hour[h] !== 1) everyHour = false;
  const runs: Date[] = [];
  const deadline = fromMs + SEARCH_WINDOW_MS;
  let at = Math.floor(fromMs / 1000) * 1000 + 1000;
  const probe = new Date(at);
  let dayKey = -1;
  let dstDay = false;
  for (let steps = 0; runs.length < count && at < deadline && steps < MAX_SEARCH_STEPS; steps++) {
    probe.setTime(at);
    const year = probe.getFullYear();
    const month = probe.getMonth() + 1;
    const date = probe.getDate();
    let dayMatches = t.month[month] === 1;
    if (dayMatches) {
      if (t.dayWildcard) dayMatches = t.weekday[probe.getDay()] === 1;
      else if (t.weekdayWildcard) dayMatches = t.day[date] === 1;
      else dayMatches = t.day[date] === 1 || t.weekday[probe.getDay()] === 1;
    }
    if (!dayMatches) {
      at = new Date(year, month - 1, date + 1, 0, 0, 0).getTime();
      continue;
    }
    const key = year * 512 + month * 32 + date;
    if (key !== dayKey) {
      dayKey = key;
      dstDay = shiftDay(year, month - 1, date);
    }
    const hour = probe.getHours();
    let hourMatches = t.hour[hour] === 1;
    let skipRest = false;
    if (dstDay) {
      const before = new Date(at - 3600000).getHours();
      if (before === hour) {
        // The second pass of a repeated hour.
        if (hourMatches && !everyHour) skipRest = true;
      } else if (!hourMatches && before !== (hour + 23) % 24) {
        // The hour after a gap also holds the skipped hours' times.
        for (let skipped = (before + 1) % 24; skipped !== hour; skipped = (skipped + 1) % 24) {
          if (t.hour[skipped] === 1) hourMatches = true;
        }
      }
    }
    if (!hourMatches || skipRest) {
      const next = new Date(year, month - 1, date, hour + 1, 0, 0).getTime();
      // A repeated hour starts again on the same wall-clock hour; move on by elapsed time then.
      at =
        next > at && !skipRest
          ? next
          : at + 3600000 - probe.getMinutes() * 60000 - probe.getSeconds() * 1000;
      continue;
    }
    const second = probe.getSeconds();
    if (t.minute[probe.getMinutes()] !== 1) {
      at += 60000 - second * 1000;
      continue;
    }
    if (t.second[second] === 1) runs.push(new Date(at));
    at += 1000;
  }
  return runs;
}

/** Up to `count` run times strictly after `from`, oldest first. */
export function nextCronRuns(
  expr: string,
  count: number = DEFAULT_RUN_COUNT,
  from: Date | number = Date.now(),
): Date[] {
  const parsed = parseCronExpression(expr);
  if (typeof parsed === 'string' || !(count > 0)) return [];
  const fromMs = typeof from === 'number' ? from : from.getTime();
  if (!Number.isFinite(fromMs)) return [];
  return runsOf(parsed, count, fromMs);
}

export function validateCronExpression(
  expr: string,
  count: number = DEFAULT_RUN_COUNT,
): CronValidation {
  const parsed = parseCronExpression(expr);
  if (typeof parsed === 'string') {
    return { valid: false, error: parsed, nextRuns: [], subMinute: false };
  }
  const runs = count > 0 ? runsOf(parsed, count, Date.now()) : [];
  if (runs.length > 0) return { valid: true, nextRuns: runs, subMinute: parsed.subMinute };
  return { valid: false, error: 'noUpcomingRun', nextRuns: [], subMinute: parsed.subMinute };
}

const pad2 = (value: number) => String(value).padStart(2, '0');
const pad2Text = (value: string) => value.padStart(2, '0');

/** MM-DD HH:mm within the device's current year, YYYY-MM-DD HH:mm otherwise; empty for no time. */
export function formatDateTime(ms: number | null | undefined): string {
  if (!ms || typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const clock = formatClock(date);
  return date.getFullYear() === new Date().getFullYear() ? clock : `${date.getFullYear()}-${clock}`;
}

/** MM-DD HH:mm, never with a year. */
export function formatClock(date: Date): string {
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** One line of text for a schedule record, in the language of `t`. */
export function describeSchedule(schedule: CronSchedule | null | undefined, t: Translate): string {
  const s = (schedule ?? {}) as Partial<CronSchedule>;
  const expr = typeof s.expr === 'string' ? s.expr.trim() : '';
  const hasDescription = typeof s.description === 'string';
  const fallback = () =>
    hasDescription ? (s.description as string) : t('schedule.cronRaw', { expr });

  if (s.kind === 'every') {
    const every = typeof s.every_ms === 'number' ? s.every_ms : 0;
    if (every === 3600000) return t('schedule.hourly');
    if (every % 60000 === 0) return t('schedule.everyMinutes', { minutes: every / 60000 });
    if (hasDescription) return s.description as string;
    return t('schedule.everySeconds', { seconds: Math.floor(every / 1000 + 0.5) });
  }
  if (s.kind === 'at') return t('schedule.once', { time: formatDateTime(s.at_ms) });
  if (expr === '') return t('schedule.manual');
  const fields = splitCronFields(expr);
  if (!fields) return fallback();
  const [second, minute, hour] = fields;
  const day = normalizeSlot(fields[3]);
  const month = fields[4];
  const weekday = normalizeSlot(fields[5]).toUpperCase();
  if (second !== '0') return fallback();
  const everyDay = day === '*' && month === '*' && weekday === '*';
  if (everyDay && minute === '*' && hour === '*') return t('schedule.everyMinute');
  if (everyDay && minute === '0' && hour === '*') return t('schedule.hourly');
  const time = `${pad2Text(hour)}:${pad2Text(minute)}`;
  if (DIGITS.test(hour) && DIGITS.test(minute)) {
    if (everyDay) return t('schedule.dailyAt', { time });
    if (day === '*' && month === '*') {
      if (weekday === 'MON-FRI' || weekday === '1-5') return t('schedule.weekdaysAt', { time });
      let index = (WEEKDAY_NAMES as readonly string[]).indexOf(weekday);
      if (index < 0 && /^[0-7]$/.test(weekday)) index = Number(weekday) % 7;
      if (index >= 0) {
        return t('schedule.weeklyAt', { day: t('weekday.' + WEEKDAY_KEYS[index]), time });
      }
    }
  }
  return fallback();
}
