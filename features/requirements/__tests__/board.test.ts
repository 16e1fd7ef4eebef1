/*
 * Exercises the calculations behind the board: building its query, paging, counting by status,
 * handling the form and wording times. These are plain functions from arguments to results, so
 * nothing is mocked or reset. Most statistics tests share one small set of three tags, whose
 * numbers are chosen to produce a tie and a paused tag.
 */
import {
  boardFooter,
  boardQuery,
  editChanges,
  nextPageSize,
  pausedStats,
  statusCounts,
  suggestionsByTotal,
  tagTotal,
  validateForm,
} from '../board';
import { formatTimestamp, relativeTime } from '../timeText';
import type { RequirementTagStat } from '../types';

/**
 * The overrides are spread last, so they win over the zeros, and a test names only the counts it
 * cares about.
 */
const stat = (tag: string, over: Partial<RequirementTagStat> = {}): RequirementTagStat => ({
  tag,
  total: 0,
  pending: 0,
  in_progress: 0,
  needs_review: 0,
  done: 0,
  failed: 0,
  cancelled: 0,
  paused: false,
  ...over,
});

/**
 * `web` and `docs` tie at 5 on purpose for the ordering test, and the totals add up to 5 + 4 + 5 =
 * 14.
 */
const stats = [
  stat('web', { total: 5, pending: 2, done: 3 }),
  stat('ops', { total: 4, failed: 4, paused: true, paused_reason: 'quota' }),
  stat('docs', { total: 5, cancelled: 5 }),
];

test('the board query leaves out "all" and no tag', () => {
  expect(boardQuery(null, 'all', 20)).toEqual({
    order_by: 'updated_at',
    order: 'desc',
    page_size: 20,
  });
  expect(boardQuery('web', 'pending', 40)).toMatchObject({ tag: 'web', status: 'pending' });
});

test('paging grows by 20 up to 200 and the footer follows rows, total and size', () => {
  let size = 20;
  // Nine steps from 20 give 20 + 9 × 20 = 200, landing exactly on the cap; the line after next
  // shows that it then stays there.
  for (let i = 0; i < 9; i++) size = nextPageSize(size);
  expect(size).toBe(200);
  expect(nextPageSize(200)).toBe(200);
  // The arguments are rows shown, total and page size. 20 of 45 can still grow and 45 of 45 is
  // complete, but 200 of 350 at size 200 has reached the cap, so more loading can't help.
  expect(boardFooter(20, 45, 20)).toEqual({ kind: 'loadMore' });
  expect(boardFooter(45, 45, 60)).toEqual({ kind: 'loadedAll', count: 45 });
  expect(boardFooter(200, 350, 200)).toEqual({ kind: 'tooMany', count: 200 });
});

test('status counts come from the statistics of the chosen tag alone', () => {
  expect(statusCounts(stats, 'web')).toMatchObject({ all: 5, pending: 2, done: 3, failed: 0 });
  expect(statusCounts(stats, null)).toMatchObject({ all: 14, failed: 4, cancelled: 5 });
  expect(statusCounts([], null).all).toBe(0);
  expect(tagTotal(stats)).toBe(14);
});

test('paused statistics and suggestions', () => {
  expect(pausedStats(stats, 'web')).toEqual([]);
  expect(pausedStats(stats, null).map((s) => s.tag)).toEqual(['ops']);
  // Larger totals come first, and the tied `web` and `docs` keep their given order.
  expect(suggestionsByTotal(stats)).toEqual(['web', 'docs', 'ops']);
  expect(suggestionsByTotal(undefined)).toEqual([]);
});

test('form validation trims title and tag and leaves content as typed', () => {
  // A title of spaces counts as missing. Errors hold message keys rather than display text, and a
  // failed form yields no `values`.
  expect(validateForm({ title: '  ', tag: '', content: '' })).toEqual({
    errors: { title: 'form.titleRequired', tag: 'form.tagRequired' },
  });
  expect(validateForm({ title: ' Fix ', tag: ' web ', content: '  ' })).toEqual({
    errors: {},
    values: { title: 'Fix', tag: 'web', content: '  ' },
  });
});

test('an edit carries only the fields changed from what the form opened with', () => {
  const opened = { title: 'Fix', tag: 'web', content: 'do it' };
  expect(editChanges(opened, { title: 'Fix', tag: 'ops', content: 'do it' })).toEqual({
    tag: 'ops',
  });
  expect(editChanges(opened, opened)).toEqual({});
  // The opening title is compared without its outer spaces, so `' Fix '` against `'Fix'` is no
  // change.
  expect(editChanges({ ...opened, title: ' Fix ' }, opened)).toEqual({});
});

describe('time texts', () => {
  // Months count from 0, so 5 is June. Building the date from local parts keeps the expected date
  // text independent of the machine's time zone.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const min = 60000;
  // Rows sit on both sides of each boundary, and units round down: 59999 ms is still "just now",
  // 59 min 59 s is 59 minutes. From seven days on a date is shown. A time in the future reads as
  // "just now", and 0 means no time.
  test.each([
    [now - 59999, { kind: 'justNow' }],
    [now - min, { kind: 'minutesAgo', count: 1 }],
    [now - 59 * min - 59000, { kind: 'minutesAgo', count: 59 }],
    [now - 60 * min, { kind: 'hoursAgo', count: 1 }],
    [now - (23 * 60 + 59) * min, { kind: 'hoursAgo', count: 23 }],
    [now - 24 * 60 * min, { kind: 'daysAgo', count: 1 }],
    [now - (6 * 24 + 23) * 60 * min, { kind: 'daysAgo', count: 6 }],
    [now - 7 * 24 * 60 * min, { kind: 'date', text: '2026-06-08' }],
    [now + min, { kind: 'justNow' }],
    [0, { kind: 'none' }],
  ])('%d', (time, expected) => {
    expect(relativeTime(time, now)).toEqual(expected);
  });

  test('timestamps', () => {
    expect(formatTimestamp(0)).toBe('—');
    expect(formatTimestamp(undefined)).toBe('—');
    expect(formatTimestamp(new Date(2026, 0, 2, 9, 5).getTime())).toBe('2026-01-02 09:05');
  });
});
