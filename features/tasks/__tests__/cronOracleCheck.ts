/**
 * Run by the property test in a child process whose TZ is the zone under test (the engine works
 * in the process's local zone, which a running test cannot change). Prints one JSON line.
 */
import * as fc from 'fast-check';

import { compare, cronExpressionArb, fromArb } from './cronCases';

const runs = Number(process.env.CRON_ORACLE_RUNS ?? 200);
const seed = Number(process.env.CRON_ORACLE_SEED ?? Date.now() % 100000);
const result = fc.check(
  fc.property(cronExpressionArb, fromArb, (expr, from) => compare(expr, from) === null),
  { numRuns: runs, seed },
);
const failure = result.failed ? result.counterexample : null;
console.log(
  JSON.stringify({
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    seed,
    failed: result.failed,
    counterexample: failure,
    detail: failure ? compare(failure[0], failure[1]) : null,
  }),
);
