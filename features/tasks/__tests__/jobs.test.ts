/*
 * Checks the pure task helpers on plain records, without rendering or network. They turn a
 * schedule and its state into a status, a tone, a preset, a sort place, counts and a search match.
 * The tables mostly pin down precedence and odd input, where a small change in one helper would go
 * unnoticed on screen.
 */
import {
  buildCronSchedule,
  countCronJobs,
  currentCronTimeZone,
  filterCronJobs,
  jobStatusOf,
  presetForExpression,
  runStatusTone,
  sortCronJobs,
} from '../jobs';
import type { CronJob } from '../types';
import { job } from './fixtures';

// The rows fix the order of the checks: a cron schedule with a blank expression wins over the
// switch, the switch over a failed run, and all else is active.
test.each([
  [
    'manual even when disabled',
    job('a', { enabled: false, schedule: { kind: 'cron', expr: ' ' } }),
    'manual',
  ],
  [
    'paused beats a failed run',
    job('b', { enabled: false, state: { last_status: 'error' } }),
    'paused',
  ],
  ['error after a missed run', job('c', { state: { last_status: 'missed' } }), 'error'],
  ['active while running', job('d', { state: { last_status: 'running' } }), 'active'],
  ['active after a skipped run', job('e', { state: { last_status: 'skipped' } }), 'active'],
  [
    'an "every" schedule is never manual',
    job('f', { schedule: { kind: 'every', every_ms: 1000 } }),
    'active',
  ],
])('jobStatusOf: %s', (_, record, status) => {
  expect(jobStatusOf(record)).toBe(status);
});

test('run status tones', () => {
  expect(runStatusTone(undefined)).toBe('neutral');
  expect(runStatusTone('')).toBe('neutral');
  expect(runStatusTone('weird')).toBe('neutral');
  // Plain objects inherit a toString member, so a bare table lookup would return a function here
  // instead of falling back to neutral.
  expect(runStatusTone('toString')).toBe('neutral');
  expect(runStatusTone('running')).toBe('primary');
  expect(runStatusTone('ok')).toBe('success');
  // The tone is milder than the task status: a missed run makes jobStatusOf say 'error'.
  expect(runStatusTone('missed')).toBe('warning');
});

// Spaces are collapsed and case is ignored, so '  0  0 9 * * ?  ' becomes the daily preset. Beyond
// that the fields are compared as text: a final * instead of ? is already custom.
test.each([
  ['  0  0 9 * * ?  ', 'daily9'],
  ['0 0 9 ? * mon', 'weeklyMon9'],
  ['0 0 9 ? * MON-FRI', 'weekdays9'],
  ['0 0 * * * ?', 'hourly'],
  ['0 0 9 * * *', 'custom'],
  ['0 9 * * *', 'custom'],
  ['   ', 'manual'],
  [undefined, 'manual'],
])('presetForExpression(%j) is %s', (expr, preset) => {
  expect(presetForExpression(expr)).toBe(preset);
});

// The zone depends on the machine, so the schedule is compared with the helper's own answer, not a
// fixed name.
test('the time zone is never empty and goes into every schedule built', () => {
  const zone = currentCronTimeZone();
  expect(zone.trim()).not.toBe('');
  expect(buildCronSchedule('0 0 9 * * ?', 'Daily')).toEqual({
    kind: 'cron',
    expr: '0 0 9 * * ?',
    tz: zone,
    description: 'Daily',
  });
  const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
    throw new Error('no zone');
  });
  expect(currentCronTimeZone()).toBe('UTC');
  // The spy is global and would make later uses of Intl throw.
  spy.mockRestore();
});

describe('list order and counts', () => {
  const jobs = [
    job('off-old', { enabled: false, metadata: { updated_at: 1 } }),
    job('none', { state: {} }),
    job('late', { state: { next_run_at_ms: 5000 } }),
    job('zero', { state: { next_run_at_ms: 0 } }),
    job('early', { state: { next_run_at_ms: 1000, last_status: 'error' } }),
    job('off-new', {
      enabled: false,
      metadata: { updated_at: 9 },
      state: { last_status: 'missed' },
    }),
  ];

  // Early (1000) precedes late (5000). None and zero have no next run and keep their input order.
  // The disabled ones follow, with change time 9 before 1.
  test('enabled first by next run (0 and absent mean none), then the latest change', () => {
    expect(sortCronJobs(jobs).map((j) => j.cron_job_id)).toEqual([
      'early',
      'late',
      'none',
      'zero',
      'off-new',
      'off-old',
    ]);
  });

  // The four enabled tasks are active. The two failures are early and off-new, whose missed run
  // counts although it is paused.
  test('counts: enabled ones are active, failed ones count whatever their switch', () => {
    expect(countCronJobs(jobs)).toEqual({ total: 6, activeCount: 4, errorCount: 2 });
  });
});

describe('filterCronJobs', () => {
  const jobs = [
    job('ab12cdef-long-id', { name: 'Morning digest', enabled: false }),
    job('zz', {
      name: 'Backup',
      metadata: { conversation_id: 'conv-9988776655', conversation_title: 'Ops room' },
    }),
    job('man', { schedule: { kind: 'cron', expr: '' }, enabled: false }),
    job('ev', { schedule: { kind: 'every', every_ms: 60000, expr: 'hidden-expr' } }),
  ];
  const ids = (list: CronJob[]) => list.map((j) => j.cron_job_id);

  // The paused pill goes by the switch alone, so the disabled manual task is in it even though its
  // status is 'manual'.
  test('status pills', () => {
    expect(ids(filterCronJobs(jobs, '', 'paused'))).toEqual(['ab12cdef-long-id', 'man']);
    expect(ids(filterCronJobs(jobs, '', 'active'))).toEqual(['zz', 'ev']);
    expect(ids(filterCronJobs(jobs, '   ', 'all'))).toHaveLength(4);
  });

  // Matching ignores case and covers id, name, chat title, chat id and cron expression. An
  // expression left on an 'every' schedule is not searched.
  test.each([
    ['AB12', ['ab12cdef-long-id']],
    ['ops room', ['zz']],
    ['conv-998', ['zz']],
    // A match across the join of two values.
    ['digest 0 0', ['ab12cdef-long-id']],
    ['hidden-expr', []],
    ['0 0 9', ['ab12cdef-long-id', 'zz']],
  ])('query %j', (query, expected) => {
    expect(ids(filterCronJobs(jobs, query, 'all'))).toEqual(expected);
  });
});
