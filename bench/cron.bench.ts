/**
 * The cron engine against a well-known cron library: the next five runs of 1,000 varied
 * expressions (steps, ranges, lists, names, day of month with weekday, leap days, and the
 * refused L / W / #), from start times around daylight-saving changes in several time zones.
 * Every expression both take must give identical runs, and the engine must be at least as fast.
 */
import { CronExpressionParser } from 'cron-parser';
import * as fc from 'fast-check';

import { nextCronRuns, parseCronExpression } from '../features/tasks/cron';
import { compare, cronExpressionArb, fromArb } from '../features/tasks/__tests__/cronCases';
import type { BenchOutcome } from './run';
import { medianOf, type BenchResult } from './util';

/**
 * UTC has no clock changes and serves as the plain case; Sydney changes its clocks in the opposite
 * season to the two northern zones.
 */
const ZONES = ['UTC', 'America/New_York', 'Europe/London', 'Australia/Sydney'];
const COUNT = 5;

/**
 * Hand-picked edge cases beside the random ones. For example, 02:30 does not exist on the day New
 * York moves its clocks forward, and 01:30 occurs twice there when they go back. The last four use
 * L, # and W.
 */
const CURATED = [
  '0 0 9 * * ?',
  '* * * * *',
  '*/15 * * * * ?',
  '0 */5 9-17 ? * MON-FRI',
  '0 0 9 ? * MON-FRI',
  '0 30 2 * * *',
  '0 30 1 * * *',
  '0 0 1,2 * * *',
  '0 0 0 29 2 ?',
  '0 0 12 1 * MON',
  '0 0 9 1,15 * ?',
  '0 15 10 ? JAN-MAR,OCT-DEC SUN',
  '0 0 0 */10 * ?',
  '0 0 9 ? * 7',
  '0 0 9 L * ?',
  '0 0 9 ? * 5#2',
  '0 0 9 15W * ?',
  '0 0 9 ? * 6L',
];

function cases(): { expr: string; from: number }[] {
  // Fixed seeds give the same cases on every run, so timings and mismatches can be compared
  // between runs.
  const generated = fc.sample(fc.tuple(cronExpressionArb, fromArb), { numRuns: 1000, seed: 20260 });
  const froms = fc.sample(fromArb, { numRuns: CURATED.length * 4, seed: 7 });
  // The index wraps around, so each of the 18 curated expressions gets four start times. These 72
  // come first, and the cut to 1,000 then keeps 928 generated cases.
  const curated = froms.map((from, i) => ({ expr: CURATED[i % CURATED.length], from }));
  return [...curated, ...generated.map(([expr, from]) => ({ expr, from }))].slice(0, 1000);
}

/**
 * Takes the zone as an option, while the engine is given none. A refusal or an exhausted schedule
 * ends the loop early and returns the sum so far, so such cases still count in the timing.
 */
function oracleNext(expr: string, from: number, tz: string): number {
  let sum = 0;
  try {
    const iterator = CronExpressionParser.parse(expr, { currentDate: new Date(from), tz });
    for (let i = 0; i < COUNT; i++) sum += iterator.next().getTime();
  } catch {
    // Refused, or no further run.
  }
  return sum;
}

function engineNext(expr: string, from: number): number {
  let sum = 0;
  for (const run of nextCronRuns(expr, COUNT, from)) sum += run.getTime();
  return sum;
}

/**
 * Gives the mean time per expression. Summing the run times makes the loop use each result;
 * equality of the runs is checked by compare, not by these sums.
 */
function timeAll(
  list: { expr: string; from: number }[],
  next: (c: { expr: string; from: number }) => number,
) {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (const c of list) sink += next(c);
  const us = Number(process.hrtime.bigint() - start) / 1000 / list.length;
  return { us, sink };
}

export default async function run(): Promise<BenchOutcome> {
  const list = cases();
  // May be undefined, which the finally block has to tell apart from a set value.
  const savedZone = process.env.TZ;
  const results: BenchResult[] = [];
  let compared = 0;
  let mismatches = 0;
  let refusedTokens = 0;
  let libraryOnlyRefusals = 0;
  let oursTotal = 0;
  let theirsTotal = 0;
  const examples: string[] = [];

  try {
    for (const zone of ZONES) {
      // Node applies a new TZ value to later local dates, so this must be set before the zone's
      // comparisons and timings.
      process.env.TZ = zone;
      for (const { expr, from } of list) {
        const parsed = parseCronExpression(expr);
        // Counted once per zone, so one such expression adds 4 to the total.
        if (parsed === 'unsupportedToken') {
          refusedTokens++;
          continue;
        }
        const difference = compare(expr, from, COUNT);
        let libraryTakes = true;
        try {
          CronExpressionParser.parse(expr);
        } catch {
          libraryTakes = false;
        }
        // The difference found above is ignored here, since there is no library result to hold the
        // engine to.
        if (!libraryTakes) {
          libraryOnlyRefusals++;
          continue;
        }
        compared++;
        if (difference) {
          mismatches++;
          if (examples.length < 3)
            examples.push(`${zone} ${expr} @${new Date(from).toISOString()}`);
        }
      }
      // Both sides go through the whole list, including the expressions that one of them refuses,
      // so refusing quickly also counts.
      const ours = medianOf(3, () => timeAll(list, (c) => engineNext(c.expr, c.from)).us);
      const theirs = medianOf(3, () => timeAll(list, (c) => oracleNext(c.expr, c.from, zone)).us);
      oursTotal += ours;
      theirsTotal += theirs;
      results.push({
        name: `${zone}: parse + next ${COUNT} runs, engine`,
        usPerOp: ours,
        extra: { library: theirs.toFixed(1) + 'µs', ratio: (ours / theirs).toFixed(2) },
      });
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  }

  // The time is the average over the zones, but the counters are totals: compared and the two
  // refusal counts add up to 1,000 x 4 = 4,000.
  results.push({
    name: `${list.length} expressions x ${ZONES.length} zones`,
    usPerOp: oursTotal / ZONES.length,
    extra: {
      compared,
      mismatches,
      refusedLWHash: refusedTokens,
      refusedByLibraryOnly: libraryOnlyRefusals,
      ...(examples.length ? { first: examples.join(' | ') } : {}),
    },
  });
  // Requiring compared above 0 keeps the first goal from passing when every expression was
  // refused.
  return {
    results,
    goals: [
      {
        goal: 'identical next runs on every expression both take',
        met: mismatches === 0 && compared > 0,
      },
      { goal: 'engine at least as fast as the cron library', met: oursTotal <= theirsTotal },
    ],
  };
}
