/**
 * Random cron expressions within the dialect, and the comparison of the engine's next runs with
 * a well-known cron library's. Shared by the property test and the benchmark.
 */
import { CronExpressionParser } from 'cron-parser';
import * as fc from 'fast-check';

import { MONTH_NAMES, SEARCH_WINDOW_MS, WEEKDAY_NAMES, nextCronRuns } from '../cron';

/** Zones with whole-hour daylight-saving shifts (and none), in both hemispheres. */
export const ORACLE_ZONES = [
  'UTC',
  'America/New_York',
  'Europe/London',
  'America/Santiago',
  'Australia/Sydney',
  'Asia/Kolkata',
] as const;

function fieldArb(
  lowest: number,
  highest: number,
  names?: readonly string[],
  nameOffset = 0,
): fc.Arbitrary<string> {
  const value = fc.integer({ min: lowest, max: highest });
  const token = names
    ? fc.oneof(
        { weight: 3, arbitrary: value.map(String) },
        {
          weight: 1,
          arbitrary: fc
            .integer({ min: 0, max: names.length - 1 })
            .map((i) => (i % 2 === 0 ? names[i] : names[i].toLowerCase())),
        },
      )
    : value.map(String);
  const resolve = (text: string) => {
    const at = names ? names.indexOf(text.toUpperCase()) : -1;
    return at >= 0 ? at + nameOffset : Number(text);
  };
  const range = fc
    .tuple(token, token)
    .filter(([a, b]) => resolve(a) <= resolve(b))
    .map(([a, b]) => `${a}-${b}`);
  const step = fc.integer({ min: 1, max: Math.max(2, highest - lowest + 2) });
  const element = fc.oneof(
    { weight: 4, arbitrary: token },
    { weight: 3, arbitrary: range },
    { weight: 2, arbitrary: fc.tuple(range, step).map(([r, s]) => `${r}/${s}`) },
    { weight: 1, arbitrary: fc.tuple(value, step).map(([v, s]) => `${v}/${s}`) },
  );
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant('*') },
    { weight: 2, arbitrary: step.map((s) => `*/${s}`) },
    { weight: 4, arbitrary: element },
    {
      weight: 2,
      arbitrary: fc.array(element, { minLength: 2, maxLength: 3 }).map((list) => list.join(',')),
    },
  );
}

/** Six-field expressions (sometimes five) the engine and the library both take. */
export const cronExpressionArb: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof({ weight: 3, arbitrary: fc.constant('0') }, { weight: 1, arbitrary: fieldArb(0, 59) }),
    fieldArb(0, 59),
    fieldArb(0, 23),
    fc.oneof(
      { weight: 2, arbitrary: fc.constant('?') },
      { weight: 3, arbitrary: fieldArb(1, 31) },
      { weight: 1, arbitrary: fc.constantFrom('29', '30', '31', '28-31') },
    ),
    fc.oneof(
      { weight: 3, arbitrary: fieldArb(1, 12, MONTH_NAMES, 1) },
      { weight: 1, arbitrary: fc.constant('2') },
    ),
    fc.oneof(
      { weight: 2, arbitrary: fc.constant('?') },
      { weight: 3, arbitrary: fieldArb(0, 7, WEEKDAY_NAMES) },
    ),
    fc.boolean(),
  )
  .map(([s, m, h, dom, mon, dow, five]) =>
    five && s === '0' ? `${m} ${h} ${dom} ${mon} ${dow}` : `${s} ${m} ${h} ${dom} ${mon} ${dow}`,
  );

/** Start instants from 2024 to 2030, many of them on the days the clocks change. */
export const fromArb: fc.Arbitrary<number> = fc.oneof(
  { weight: 2, arbitrary: fc.integer({ min: Date.UTC(2024, 0, 1), max: Date.UTC(2030, 0, 1) }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom(
          Date.UTC(2026, 2, 8),
          Date.UTC(2026, 10, 1),
          Date.UTC(2026, 2, 29),
          Date.UTC(2026, 9, 25),
          Date.UTC(2026, 3, 5),
          Date.UTC(2026, 8, 6),
          Date.UTC(2026, 9, 4),
        ),
        fc.integer({ min: -36 * 3600, max: 36 * 3600 }),
      )
      .map(([day, seconds]) => day + seconds * 1000),
  },
);

/** The library's next runs within the engine's search window, or undefined when it refuses. */
export function oracleRuns(expr: string, count: number, from: number): number[] | undefined {
  let iterator;
  try {
    const tz = Intl.DateTimeFormat().resolvedOptions().timeZone;
    iterator = CronExpressionParser.parse(expr, { currentDate: new Date(from), tz });
  } catch {
    return undefined;
  }
  const runs: number[] = [];
  const deadline = from + SEARCH_WINDOW_MS;
  try {
    while (runs.length < count) {
      const next = iterator.next().getTime();
      if (next >= deadline) break;
      runs.push(next);
    }
  } catch {
    // The library found no further run.
  }
  return runs;
}

export function engineRuns(expr: string, count: number, from: number): number[] {
  return nextCronRuns(expr, count, from).map((d) => d.getTime());
}

export interface Disagreement {
  expr: string;
  from: number;
  ours: number[];
  theirs: number[];
}

/** Expressions the library refuses are skipped; every other one must agree. */
export function compare(expr: string, from: number, count = 5): Disagreement | null {
  const theirs = oracleRuns(expr, count, from);
  if (theirs === undefined) return null;
  const ours = engineRuns(expr, count, from);
  const same = ours.length === theirs.length && ours.every((value, i) => value === theirs[i]);
  return same ? null : { expr, from, ours, theirs };
}
