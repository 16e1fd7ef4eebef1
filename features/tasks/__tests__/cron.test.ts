/*
 * Fixes the cron dialect by example, from splitting and parsing through the run search to
 * validation and the wording shown to users. Parsing answers with either a record of fields or an
 * error code, and the later groups build on that: the search turns fields into dates, validation
 * adds a reason when there are none. Dates are built in local time, as the engine works in the
 * process's zone, and most searches get a fixed start so that their results do not depend on the
 * clock.
 */
import {
  describeSchedule,
  formatClock,
  formatDateTime,
  nextCronRuns,
  parseCronExpression,
  splitCronFields,
  validateCronExpression,
  type ParsedCronExpression,
} from '../cron';

/** A translator that shows the key and its values, so each sentence can be checked exactly. */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}${JSON.stringify(values)}` : key;

/**
 * Takes the month from 1, as cron does, and shifts it to the Date constructor's count from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);
const stamps = (dates: Date[]) => dates.map((d) => d.getTime());

/**
 * Narrows the result to the parsed record; a refused expression fails with its code in the message
 * instead of a confusing error on a missing field.
 */
function parsed(expr: string): ParsedCronExpression {
  const result = parseCronExpression(expr);
  if (typeof result === 'string') throw new Error(`${expr} gave ${result}`);
  return result;
}
/**
 * Sorted by number, because the default sort compares as text and would put 10 before 5.
 */
const values = (expr: string, field: keyof Omit<ParsedCronExpression, 'subMinute'>) =>
  [...parsed(expr)[field].values].sort((a, b) => a - b);

describe('splitting and parsing', () => {
  // Five fields gain a leading seconds '0', anything past the sixth is dropped, and fewer than
  // five give undefined.
  test.each([
    ['* * * * *', ['0', '*', '*', '*', '*', '*']],
    ['  0  0 9 * * ?  ', ['0', '0', '9', '*', '*', '?']],
    ['0 0 9 * * ? 2030 extra', ['0', '0', '9', '*', '*', '?']],
    ['* * * *', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('splitCronFields(%j)', (expr, fields) => {
    expect(splitCronFields(expr)).toEqual(fields);
  });

  // L, W and # forms get their own code, so they can be told apart from plain mistakes. Names
  // count only in their own field and only in the three-letter form: JAN as an hour and MONDAY are
  // both invalid.
  test.each([
    ['0 0 9 L * ?', 'unsupportedToken'],
    ['0 0 9 ? * 5#2', 'unsupportedToken'],
    ['0 0 9 15W * ?', 'unsupportedToken'],
    ['0 0 9 ? * 6L', 'unsupportedToken'],
    // Refused before anything else is looked at.
    ['x x x LW * ?', 'unsupportedToken'],
    ['0 0 9 ? * 8', 'invalid'],
    ['0 0 9 ? * MONDAY', 'invalid'],
    ['0 0 JAN * * ?', 'invalid'],
    ['0 0 24 * * ?', 'invalid'],
    ['0 */0 * * * ?', 'invalid'],
    ['0 */ * * * ?', 'invalid'],
    ['0 */x * * * ?', 'invalid'],
    ['0 1,,2 * * * ?', 'invalid'],
    ['0 1, * * * ?', 'invalid'],
    ['0 ,1 * * * ?', 'invalid'],
    ['0 1-2-3 * * * ?', 'invalid'],
    ['0 -5 * * * ?', 'invalid'],
    ['0 1/2/3 * * * ?', 'invalid'],
    ['0 0 9 0 * ?', 'invalid'],
    ['* * * *', 'invalid'],
  ])('%j is refused as %s', (expr, code) => {
    expect(parseCronExpression(expr)).toBe(code);
  });

  test('fields: names, steps, wrapping ranges and Sunday as 7', () => {
    // A single start value with a step runs on to the field's end: 5, 20, 35, 50.
    expect(values('0 5/15 * * * ?', 'minute')).toEqual([5, 20, 35, 50]);
    // A wrapping range is stepped in two parts: 50 to 59 gives 50, then 0 to 10 starts afresh and
    // gives 0. Carrying the step across the wrap would give 5 instead.
    expect(values('0 50-10/15 * * * ?', 'minute')).toEqual([0, 50]);
    expect(values('0 0 22-2 * * ?', 'hour')).toEqual([0, 1, 2, 22, 23]);
    expect(values('0 0 07 * * ?', 'hour')).toEqual([7]);
    // The steps reach 1, 3, 5 and 7; as 7 is Sunday, 0 joins the set too, which is the number
    // Date.getDay() gives for that day.
    expect(values('0 0 9 ? * 1/2', 'dayOfWeek')).toEqual([0, 1, 3, 5, 7]);
    expect(values('0 0 9 ? * 7', 'dayOfWeek')).toEqual([0, 7]);
    expect(values('0 0 9 ? jan-mar,DEC *', 'month')).toEqual([1, 2, 3, 12]);
    expect(parsed('0 0 9 ? * mon-fri').dayOfWeek).toEqual(parsed('0 0 9 ? * MON-FRI').dayOfWeek);
  });

  test('only a bare * or ? is a wildcard', () => {
    expect(parsed('0 0 9 ? * MON').dayOfMonth.wildcard).toBe(true);
    expect(parsed('0 0 9 */1 * MON').dayOfMonth.wildcard).toBe(false);
    expect(parsed('0 0 9 1,* * MON').dayOfMonth.wildcard).toBe(true);
    expect(parsed('0 0 9 *,1 * MON').dayOfMonth.wildcard).toBe(true);
  });

  // The written text decides, not the value: '00' means the same second as '0' but is flagged.
  test.each([
    ['* * * * *', false],
    ['0 0 9 * * ?', false],
    ['00 0 9 * * ?', true],
    ['30 0 9 * * ?', true],
    ['*/10 * * * * ?', true],
  ])('%j sub-minute: %s', (expr, subMinute) => {
    expect(parsed(expr).subMinute).toBe(subMinute);
  });
});

describe('run search', () => {
  // 2025-03-10 is a Monday.
  test('starts at the next whole second after the start', () => {
    const weekdays = '0 0 9 ? * MON-FRI';
    // 400 ms into 08:59:59 the next whole second is 09:00:00, so that day's run still counts.
    expect(stamps(nextCronRuns(weekdays, 3, local(2025, 3, 10, 8, 59, 59, 400)))).toEqual(
      stamps([local(2025, 3, 10, 9), local(2025, 3, 11, 9), local(2025, 3, 12, 9)]),
    );
    // A start exactly on a run excludes it, so the list begins the next day.
    expect(stamps(nextCronRuns(weekdays, 3, local(2025, 3, 10, 9)))).toEqual(
      stamps([local(2025, 3, 11, 9), local(2025, 3, 12, 9), local(2025, 3, 13, 9)]),
    );
  });

  test('day of month and weekday both restricted: either one', () => {
    // Noon on Monday the 10th has passed, so three Mondays follow; then 1 April, a Tuesday,
    // matches by its day of month alone.
    expect(stamps(nextCronRuns('0 0 12 1 * MON', 4, local(2025, 3, 10, 13)))).toEqual(
      stamps([
        local(2025, 3, 17, 12),
        local(2025, 3, 24, 12),
        local(2025, 3, 31, 12),
        local(2025, 4, 1, 12),
      ]),
    );
    // '*/1' restricts, so every day matches; '?' leaves the weekday alone.
    expect(nextCronRuns('0 0 9 */1 * MON', 3, local(2025, 3, 11, 10))[0]).toEqual(
      local(2025, 3, 12, 9),
    );
    expect(nextCronRuns('0 0 9 ? * MON', 1, local(2025, 3, 11, 10))[0]).toEqual(
      local(2025, 3, 17, 9),
    );
    expect(nextCronRuns('0 0 9 ? * 7', 1, local(2025, 3, 11))[0]).toEqual(local(2025, 3, 16, 9));
  });

  test('seconds steps', () => {
    // The third run carries over into the next minute.
    expect(stamps(nextCronRuns('*/20 * * * * ?', 3, local(2025, 3, 10, 10)))).toEqual(
      stamps([
        local(2025, 3, 10, 10, 0, 20),
        local(2025, 3, 10, 10, 0, 40),
        local(2025, 3, 10, 10, 1),
      ]),
    );
  });

  test('leap days and impossible dates within the 732-day window', () => {
    // The next 29 February after 1 March 2025 is in 2028: beyond the window from 2025, within it
    // from 2026.
    expect(nextCronRuns('0 0 0 29 2 ?', 3, local(2025, 3, 1))).toEqual([]);
    // 29 February 2028 lies 730 days after the start. Three runs are asked for but one comes back,
    // as the window closes long before the next leap day.
    expect(nextCronRuns('0 0 0 29 2 ?', 3, local(2026, 3, 1))).toEqual([local(2028, 2, 29)]);
    // Dates that never occur still parse; the window is what ends the search.
    expect(nextCronRuns('0 0 0 30 2 ?', 3, local(2026, 3, 1))).toEqual([]);
    expect(nextCronRuns('0 0 0 31 4 ?', 3, local(2026, 3, 1))).toEqual([]);
  });

  test('a bad expression or count gives no runs', () => {
    expect(nextCronRuns('nonsense')).toEqual([]);
    expect(nextCronRuns('0 0 9 * * ?', 0)).toEqual([]);
  });
});

describe('validation', () => {
  // An expression that parses but never runs gets its own error, and its sub-minute flag still
  // reflects the seconds field.
  test.each([
    ['0 0 9 L * ?', { valid: false, error: 'unsupportedToken', nextRuns: [], subMinute: false }],
    ['bad', { valid: false, error: 'invalid', nextRuns: [], subMinute: false }],
    ['0 0 0 30 2 ?', { valid: false, error: 'noUpcomingRun', nextRuns: [], subMinute: false }],
    ['5 0 0 31 4 ?', { valid: false, error: 'noUpcomingRun', nextRuns: [], subMinute: true }],
  ])('%j', (expr, expected) => {
    expect(validateCronExpression(expr)).toEqual(expected);
  });

  test('a valid expression gives its next runs from now', () => {
    // Taken before the call, so the first run must lie after it however slowly the test goes.
    const before = Date.now();
    const result = validateCronExpression('*/10 * * * * ?');
    expect(result.valid).toBe(true);
    expect(result.error).toBeUndefined();
    expect(result.subMinute).toBe(true);
    expect(result.nextRuns).toHaveLength(3);
    expect(result.nextRuns[0].getTime()).toBeGreaterThan(before);
  });
});

describe('describeSchedule', () => {
  // Simple shapes get a phrase of their own, and a saved description is then ignored. Other shapes
  // show the description, even an empty one, and without one the raw expression. Intervals work
  // alike: 300000 ms is 5 whole minutes, whereas 90000 ms is not whole and is given as 90 seconds;
  // 1500 ms rounds to 2.
  test.each([
    [{ kind: 'cron', expr: '* * * * *' }, 'schedule.everyMinute'],
    [{ kind: 'cron', expr: '0 0 * * * ?' }, 'schedule.hourly'],
    [{ kind: 'cron', expr: '0 30 8 * * ?' }, 'schedule.dailyAt{"time":"08:30"}'],
    [{ kind: 'cron', expr: '0 5 9 * * *' }, 'schedule.dailyAt{"time":"09:05"}'],
    [{ kind: 'cron', expr: '0 0 25 * * ?' }, 'schedule.dailyAt{"time":"25:00"}'],
    [{ kind: 'cron', expr: '0 0 9 ? * 1-5' }, 'schedule.weekdaysAt{"time":"09:00"}'],
    [{ kind: 'cron', expr: '0 0 9 ? * mon-fri' }, 'schedule.weekdaysAt{"time":"09:00"}'],
    [
      { kind: 'cron', expr: '0 0 9 ? * 7' },
      'schedule.weeklyAt{"day":"weekday.sun","time":"09:00"}',
    ],
    [
      { kind: 'cron', expr: '0 0 9 ? * WED' },
      'schedule.weeklyAt{"day":"weekday.wed","time":"09:00"}',
    ],
    [{ kind: 'cron', expr: '   ' }, 'schedule.manual'],
    [
      { kind: 'cron', expr: '0 0 9,18 ? * MON-FRI' },
      'schedule.cronRaw{"expr":"0 0 9,18 ? * MON-FRI"}',
    ],
    [{ kind: 'cron', expr: '0 */5 9 ? * MON', description: 'Saved' }, 'Saved'],
    [{ kind: 'cron', expr: '00 0 9 * * ?', description: '' }, ''],
    [{ kind: 'cron', expr: 'a b', description: 'Kept' }, 'Kept'],
    [
      { kind: 'cron', expr: '0 0 9 * * ?', description: 'Ignored' },
      'schedule.dailyAt{"time":"09:00"}',
    ],
    [{ kind: 'every', every_ms: 3600000 }, 'schedule.hourly'],
    [{ kind: 'every', every_ms: 0 }, 'schedule.everyMinutes{"minutes":0}'],
    [{ kind: 'every', every_ms: 300000, description: 'x' }, 'schedule.everyMinutes{"minutes":5}'],
    [{ kind: 'every', every_ms: 90000 }, 'schedule.everySeconds{"seconds":90}'],
    [{ kind: 'every', every_ms: 1500 }, 'schedule.everySeconds{"seconds":2}'],
    [{ kind: 'every', every_ms: 90000, description: 'Own' }, 'Own'],
    [{ kind: 'at', at_ms: 0 }, 'schedule.once{"time":""}'],
  ])('%j', (schedule, text) => {
    expect(describeSchedule(schedule, t)).toBe(text);
  });
});

describe('date formats', () => {
  test('the year shows only outside the current year', () => {
    // Read from the clock, so the expectations do not age.
    const year = new Date().getFullYear();
    // Zero counts as no time at all, not as 1970.
    expect(formatDateTime(0)).toBe('');
    expect(formatDateTime(undefined)).toBe('');
    expect(formatDateTime(new Date(year, 2, 7, 9, 5).getTime())).toBe('03-07 09:05');
    expect(formatDateTime(new Date(year + 1, 0, 2, 23, 0).getTime())).toBe(
      `${year + 1}-01-02 23:00`,
    );
    // The clock form leaves out the year even for a date three years ahead.
    expect(formatClock(new Date(year + 3, 11, 31, 0, 1))).toBe('12-31 00:01');
  });
});
