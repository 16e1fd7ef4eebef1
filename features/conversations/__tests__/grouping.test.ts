/*
 * Checks how conversations are sorted into project groups and how paths and times are turned into
 * labels. A workspace path is first reduced to a key; equal keys share a group, and conversations
 * that belong to no project share the default one. The functions are tested one by one and then
 * together through buildConversationGroups. Only the time labels depend on the clock, which is
 * frozen for them.
 */
import {
  DEFAULT_WORKPATH_KEY,
  buildConversationGroups,
  isCompanionConversation,
  isProjectConversation,
  needsStamp,
  relativeTime,
  workpathKey,
  workspaceDisplayName,
  workspaceDisplayNames,
} from '../grouping';
import type { Conversation } from '../types';

const conv = (id: string, extra: Conversation['extra'], modified_at = 0): Conversation => ({
  conversation_id: id,
  extra,
  modified_at,
});

describe('workpath keys and names', () => {
  // Blanks around the path and one trailing slash go away, and backslashes become slashes. A lone
  // "/" is kept, while "//" becomes an empty key, which differs from the default key. Inner double
  // slashes and dots are not resolved.
  test.each([
    ['  /home/me/proj/  ', '/home/me/proj'],
    ['\\home\\me\\proj', '/home/me/proj'],
    ['/', '/'],
    ['//', ''],
    ['C:\\', 'C:'],
    ['   ', DEFAULT_WORKPATH_KEY],
    [null, DEFAULT_WORKPATH_KEY],
    ['/a//b/./c', '/a//b/./c'],
  ])('workpathKey(%j) is %j', (path, key) => {
    expect(workpathKey(path)).toBe(key);
  });

  test.each([
    ['', DEFAULT_WORKPATH_KEY],
    ['/', '/'],
    ['//', ''],
    ['C:\\Users\\me\\work\\', 'work'],
  ])('workspaceDisplayName(%j) is %j', (path, name) => {
    expect(workspaceDisplayName(path)).toBe(name);
  });

  // A label takes in parent folders until no other path shares it: two paths ending in "proj"
  // become "a/proj" and "b/proj". The ellipsis marks folders left out, so a label that needs the
  // whole path is shown as the plain path.
  test.each([
    [
      ['/home/u/a/proj', '/home/v/b/proj'],
      ['…/a/proj', '…/b/proj'],
    ],
    [
      ['/a/x/proj', '/b/x/proj', '/c/proj'],
      ['/a/x/proj', '/b/x/proj', '/c/proj'],
    ],
    [
      ['/x/a/p', '/y/a/p', '/z/b/p'],
      ['/x/a/p', '/y/a/p', '…/b/p'],
    ],
    [['/only/one'], ['one']],
  ])('shortest unique labels of %j', (paths, labels) => {
    expect([...workspaceDisplayNames(paths).values()]).toEqual(labels);
  });
});

describe('predicates', () => {
  // The number 1 marks a companion but the text "1" does not. A temporary workspace is no project
  // even with a path, whereas a workspace of blanks still counts as one.
  test.each([
    [{ workspace: '/p', companion_session: true }, true, true],
    [{ workspace: '/p', companion_session: 1 }, true, true],
    [{ workspace: '/p', companion_session: '1' }, true, false],
    [{ workspace: '/p', is_temporary_workspace: true }, false, false],
    [{ workspace: '  ' }, true, false],
    [{}, false, false],
  ])('extra %j: project %s, companion %s', (extra, project, companion) => {
    const c = conv('x', extra);
    expect(isProjectConversation(c)).toBe(project);
    expect(isCompanionConversation(c)).toBe(companion);
  });
});

describe('buildConversationGroups', () => {
  test('folds equal paths, keeps the default group first, orders by activity then key', () => {
    const groups = buildConversationGroups([
      conv('1', { workspace: ' /home/me/proj/ ' }, 10),
      conv('2', { workspace: '\\home\\me\\proj' }, 50),
      conv('3', { workspace: '/z' }, 20),
      conv('4', { workspace: 'C:/x' }, 20),
      conv('5', { workspace: '/p', is_temporary_workspace: true }, 1),
      conv('6', { workspace: '/p', is_temporary_workspace: 'true' }, 5),
      conv('7', { workspace: '/q', companion_session: 1 }, 0),
    ]);
    // The group with activity 50 leads the projects. "/z" and "C:/x" tie at 20, and "/" sorts
    // before "C". Inside a group the input order stays, so 1 precedes the more recent 2. Companion
    // 7 joins the default group despite its path, and the text "true" does not make 6 temporary.
    expect(groups.map((g) => [g.key, g.items.map((c) => c.conversation_id)])).toEqual([
      [DEFAULT_WORKPATH_KEY, ['5', '7']],
      ['/home/me/proj', ['1', '2']],
      ['/z', ['3']],
      ['C:/x', ['4']],
      ['/p', ['6']],
    ]);
    expect(groups[0]).toMatchObject({ isDefault: true, path: null, displayName: '' });
    // The path comes from the first conversation with its outer blanks removed but its trailing
    // slash kept; the activity is the highest in the group.
    expect(groups[1]).toMatchObject({
      path: '/home/me/proj/',
      displayName: 'proj',
      activityAt: 50,
    });
  });

  test('an empty key falls back to its path for a name', () => {
    const [group] = buildConversationGroups([conv('1', { workspace: '//' })]);
    expect(group).toMatchObject({ key: '', isDefault: false, displayName: '//' });
  });
});

describe('time labels', () => {
  // Returns the key and count instead of real wording, so the tests do not depend on translations.
  const t = (key: string, values?: Record<string, unknown>) =>
    values ? `${key}:${values.count}` : key;
  // Months count from 0, so 5 is June. The date is built from local parts, which keeps the
  // expected day the same in each time zone.
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  beforeAll(() => jest.useFakeTimers({ now }));
  afterAll(() => jest.useRealTimers());

  // The cases sit on both sides of each limit. Counts round down, so one millisecond short of an
  // hour is 59 minutes. A time in the future reads as just now, and from seven full days on the
  // date is shown.
  test.each([
    [59999, 'time.justNow'],
    [-5000, 'time.justNow'],
    [60000, 'time.minutesAgo:1'],
    [3599999, 'time.minutesAgo:59'],
    [3600000, 'time.hoursAgo:1'],
    [86399999, 'time.hoursAgo:23'],
    [86400000, 'time.daysAgo:1'],
    [604799999, 'time.daysAgo:6'],
    [604800000, '2026-06-08'],
  ])('relativeTime at d=%d is %s', (d, label) => {
    expect(relativeTime(now - d, t)).toBe(label);
  });

  test('no time gives no label; stamps need a gap of strictly more than ten minutes', () => {
    expect(relativeTime(0, t)).toBe('');
    expect(relativeTime(undefined, t)).toBe('');
    // Without an earlier time to compare with, a stamp is due.
    expect(needsStamp(5)).toBe(true);
    expect(needsStamp(600000, 0)).toBe(false);
    expect(needsStamp(600001, 0)).toBe(true);
  });
});
