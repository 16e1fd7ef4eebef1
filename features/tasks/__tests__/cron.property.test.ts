/*
 * Holds the cron engine against a cron library on random expressions and start instants, first in
 * this process's zone, then once per oracle zone. The zone runs go through a child process, whose
 * JSON report is read back from its output.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { parseCronExpression } from '../cron';
import { ORACLE_ZONES, compare, cronExpressionArb, fromArb } from './cronCases';

test('every generated expression is in the dialect', () => {
  fc.assert(
    fc.property(cronExpressionArb, (expr) => typeof parseCronExpression(expr) !== 'string'),
    { numRuns: 500 },
  );
});

test('next runs agree with the cron library in the local zone', () => {
  fc.assert(
    fc.property(cronExpressionArb, fromArb, (expr, from) => {
      // Null also covers expressions the library refuses; a real disagreement shows both run lists
      // in the failure.
      expect(compare(expr, from)).toBeNull();
    }),
    { numRuns: 300 },
  );
});

const ALIASES: Record<string, string[]> = { UTC: ['Etc/UTC'], 'Asia/Kolkata': ['Asia/Calcutta'] };
const ROOT = join(__dirname, '..', '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

// The test's limit of 150000 ms leaves room for the child's own 120000.
test.each(ORACLE_ZONES)(
  'next runs agree with the cron library in %s',
  (zone) => {
    const child = spawnSync(TSX, [join(__dirname, 'cronOracleCheck.ts')], {
      cwd: ROOT,
      env: { ...process.env, TZ: zone, CRON_ORACLE_RUNS: '250' },
      encoding: 'utf8',
      // Generous: on a loaded machine the child's start-up alone can take many seconds.
      timeout: 120000,
    });
    expect(child.error).toBeUndefined();
    expect(child.stderr).toBe('');
    // Only the last line is parsed, so earlier output does no harm.
    const report = JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
    // The child runs in the zone asked for (ICU may name it by an alias).
    expect([zone, ...(ALIASES[zone] ?? [])]).toContain(report.zone);
    expect(report).toMatchObject({ failed: false });
  },
  150000,
);
