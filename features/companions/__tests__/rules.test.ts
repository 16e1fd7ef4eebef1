/*
 * Checks the plain functions behind the companion screens: levels, fallback values, roster order,
 * event scope, formatting and skill decisions. They are called directly with small inputs; nothing
 * is rendered or requested, so the tests share no state and may run in any order. Tables cover the
 * bounds and odd inputs, and the roster and decision tests also check that the input is left
 * unchanged.
 */
import dayjs from 'dayjs';

import {
  applySkillDecision,
  decideSkillBody,
  eventCompanionId,
  eventConcerns,
  formatIsoTime,
  formatTimestamp,
  isValidClockTime,
  modelLabel,
  partitionSkills,
  plainSnippet,
  sortRoster,
} from '../rules';
import type { Companion, CompanionSkill } from '../types';
import { characterOf, levelNameKey, levelOf, moodOf, robotPhaseOf } from '../vocabulary';

describe('levelOf', () => {
  // Negative, missing and non-finite XP count as 0. A bound belongs to the level it opens: 100 is
  // level 2 at ratio 0. The ratio is the share of the current span, so 250 gives (250 - 100) /
  // (400 - 100) = 0.5.
  it.each([
    [-5, 1, 0, 100, 0],
    [0, 1, 0, 100, 0],
    [Number.NaN, 1, 0, 100, 0],
    [Number.POSITIVE_INFINITY, 1, 0, 100, 0],
    [undefined, 1, 0, 100, 0],
    [50, 1, 0, 100, 0.5],
    [100, 2, 100, 400, 0],
    [250, 2, 100, 400, 0.5],
    [2500, 6, 2500, 3600, 0],
  ])('xp %p is level %p (%p..%p) at ratio %p', (xp, level, floor, next, ratio) => {
    expect(levelOf(xp)).toEqual({ level, floor, next, ratio });
  });

  it('stays just under the next level below its bound', () => {
    // Level 5 runs from 1600 to 2500, so the ratio is 899.6 / 900. Rounding the XP first would
    // give 2500 and level 6.
    const info = levelOf(2499.6);
    expect(info.level).toBe(5);
    expect(info.ratio).toBeGreaterThan(0.99);
    expect(info.ratio).toBeLessThan(1);
  });

  // There are names for levels 1 to 5; a lower level takes the first name, a higher one the last.
  it.each([
    [0, 'levels.l1'],
    [1, 'levels.l1'],
    [3, 'levels.l3'],
    [5, 'levels.l5'],
    [6, 'levels.l5'],
    [42, 'levels.l5'],
  ])('level %p is named by %p', (level, key) => expect(levelNameKey(level)).toBe(key));
});

describe('normalisers', () => {
  it('maps unknown values onto known ones', () => {
    expect(moodOf('angry')).toBe('content');
    expect(moodOf(undefined)).toBe('content');
    expect(moodOf('sleepy')).toBe('sleepy');
    expect(characterOf('')).toBe('mochi');
    expect(characterOf(undefined)).toBe('mochi');
    expect(characterOf('custom')).toBe('custom');
    expect(characterOf('bolt')).toBe('bolt');
    // `charging` is not a known phase, so it falls back to `offline`.
    expect(robotPhaseOf('charging')).toBe('offline');
    expect(robotPhaseOf('listening')).toBe('listening');
  });
});

describe('sortRoster', () => {
  const c = (id: string, fields: Partial<Companion>): Companion => ({
    companion_id: id,
    ...fields,
  });

  it('keeps all six of the example in a total order, absent creation times as 0', () => {
    // The index decides first, and companions without one, or with `null`, follow. Ties go to the
    // earlier creation time: `o1` has none, counts as 0 and so comes before `o1c4` and `o1c9`.
    const input = [
      c('o2', { order_index: 2 }),
      c('o1', { order_index: 1 }),
      c('u5', { created_at: 5 }),
      c('u3', { order_index: null, created_at: 3 }),
      c('o1c9', { order_index: 1, created_at: 9 }),
      c('o1c4', { order_index: 1, created_at: 4 }),
    ];
    // A copy taken beforehand shows whether the sort changed the order of its input.
    const copy = [...input];
    expect(sortRoster(input).map((x) => x.companion_id)).toEqual([
      'o1',
      'o1c4',
      'o1c9',
      'o2',
      'u3',
      'u5',
    ]);
    expect(input).toEqual(copy);
  });

  it('keeps the desktop order of companions equal in every key', () => {
    // A creation time of 0 equals an absent one, so all three tie and must keep their places.
    const input = [c('b', {}), c('a', {}), c('c', { created_at: 0 })];
    expect(sortRoster(input).map((x) => x.companion_id)).toEqual(['b', 'a', 'c']);
  });
});

describe('event scoping', () => {
  // A payload that names no companion concerns everyone. The number 7 is not a usable id, so
  // `scope` is read instead; an empty string does count as an id and matches no one here.
  it.each([
    [null, 'c1', true],
    ['text', 'c1', true],
    [{ scope: 'shared' }, 'c1', true],
    [{}, 'c1', true],
    [{ companion_id: 'c2' }, 'c1', false],
    [{ companion_id: 'c1' }, 'c1', true],
    [{ companion_id: 7, scope: 'c1' }, 'c1', true],
    [{ companion_id: '' }, 'c1', false],
  ])('payload %p concerns %p: %p', (payload, id, expected) => {
    expect(eventConcerns(payload, id)).toBe(expected);
  });

  it('names no companion for a shared scope', () => {
    expect(eventCompanionId({ scope: 'shared' })).toBeUndefined();
    expect(eventCompanionId({ scope: 'c3' })).toBe('c3');
  });
});

describe('formatting', () => {
  it('shows only the clock time for today and the date otherwise', () => {
    // Handing in `now` keeps the test independent of the day it runs. The times have no zone and
    // are read as local, so the expected clock times hold in any zone.
    const now = dayjs('2026-03-10T15:00:00');
    expect(formatTimestamp(dayjs('2026-03-10T08:05:00').valueOf(), now)).toBe('08:05');
    expect(formatTimestamp(dayjs('2026-03-09T23:59:00').valueOf(), now)).toBe('03-09 23:59');
    // The same day and month a year earlier is not today, so the date appears, without its year.
    expect(formatTimestamp(dayjs('2025-03-10T08:05:00').valueOf(), now)).toBe('03-10 08:05');
    expect(formatTimestamp(dayjs('2026-04-10T08:05:00').valueOf(), now)).toBe('04-10 08:05');
    // 0 means no time here, not the start of 1970.
    expect(formatTimestamp(0, now)).toBe('');
    expect(formatTimestamp('not a time', now)).toBe('');
    expect(formatTimestamp(undefined, now)).toBe('');
  });

  it('always gives the long form for robot times', () => {
    const today = dayjs().hour(9).minute(30).second(0);
    // The ISO text is in UTC and must be turned back into local time. The date appears even for
    // today, unlike in `formatTimestamp`.
    expect(formatIsoTime(today.toISOString())).toBe(today.format('MM-DD') + ' 09:30');
    expect(formatIsoTime('')).toBe('');
    expect(formatIsoTime('garbage')).toBe('');
  });

  it('removes only lower-case bold marks from snippets', () => {
    // Upper-case marks, other tags and entities such as `&amp;` stay as they are.
    expect(plainSnippet('a <b>tea</b> and <B>cake</B> &amp; <i>x</i>')).toBe(
      'a tea and <B>cake</B> &amp; <i>x</i>',
    );
    expect(plainSnippet('')).toBe('');
    expect(plainSnippet(undefined)).toBe('');
  });

  // Outer spaces are allowed, but the hour needs two digits and the range ends at 23:59.
  it.each([
    [' 07:30 ', true],
    ['00:00', true],
    ['23:59', true],
    ['7:30', false],
    ['24:00', false],
    ['23:60', false],
    ['', false],
    ['07:300', false],
  ])('clock time %p is valid: %p', (text, valid) => expect(isValidClockTime(text)).toBe(valid));

  it('labels model references', () => {
    expect(modelLabel({ provider_id: '', model: 'm' })).toBe('m');
    // A provider alone gives no label; a model alone does.
    expect(modelLabel({ provider_id: 'p', model: '' })).toBeNull();
    expect(modelLabel({ provider_id: 'p', model: 'm' })).toBe('p · m');
    expect(modelLabel(undefined)).toBeNull();
  });
});

describe('skill decisions', () => {
  const skill = (id: string, status: string, created_at?: number): CompanionSkill => ({
    companion_skill_id: id,
    skill_name: id,
    status,
    created_at,
  });

  it('splits drafts newest first from settled skills in page order', () => {
    // `d0` has no creation time and sorts as the oldest draft. `x` is newer than `a1` but stays
    // behind it, because settled skills keep the page order; archived ones count as settled.
    const { drafts, settled } = partitionSkills([
      skill('d1', 'draft', 1),
      skill('a1', 'active', 5),
      skill('d3', 'draft', 3),
      skill('x', 'archived', 9),
      skill('d0', 'draft'),
    ]);
    expect(drafts.map((s) => s.companion_skill_id)).toEqual(['d3', 'd1', 'd0']);
    expect(settled.map((s) => s.companion_skill_id)).toEqual(['a1', 'x']);
    expect(partitionSkills([])).toEqual({ drafts: [], settled: [] });
  });

  it('switches only a draft and leaves everything else', () => {
    const page = { items: [skill('d1', 'draft'), skill('a1', 'active')], total: 9 };
    // Refusing a draft archives it in place, so the page keeps its length and its total of 9.
    expect(applySkillDecision(page, 'd1', false)).toEqual({
      items: [skill('d1', 'archived'), skill('a1', 'active')],
      total: 9,
    });
    // `a1` is already active, so a decision on it changes nothing.
    expect(applySkillDecision(page, 'a1', false)).toEqual(page);
    // The page passed in still holds the draft, so a caller can go back to it.
    expect(page.items[0].status).toBe('draft');
  });

  it('sends a reason only when something is left of it', () => {
    expect(decideSkillBody(false, '  ')).toEqual({ accept: false });
    expect(decideSkillBody(false, undefined)).toEqual({ accept: false });
    // An acceptance may carry a reason too, trimmed in the same way.
    expect(decideSkillBody(true, '  too vague ')).toEqual({ accept: true, reason: 'too vague' });
  });
});
