/*
 * Tests the pure helpers behind the transcript and the session list, without rendering anything.
 * Messages become rows with time stamps and list keys; conversation groups become headers, rows
 * and tail slots. Much of the checking is about object identity: both builders can take a cache,
 * and a row whose input hasn't changed must come back as the same object, since that is what lets
 * its view skip a redraw. The small factories `message`, `conversation` and `group` supply the
 * input.
 */
import type { ChatMessage, Conversation, ConversationGroup } from '../types';
import { buildTranscriptRows, createTranscriptCache, listKeys } from '../components/transcript';
import {
  buildDisplayRows,
  conversationSubtitle,
  conversationTitle,
  listFooter,
  type DisplayRowCache,
  withTailSlots,
} from '../components/sessionListRows';
import { canSaveName } from '../components/SessionActions';

const MINUTE = 60000;

/**
 * The key doubles as the text, so a row can be recognised by either.
 */
function message(key: string, createdAt: number, type: ChatMessage['type'] = 'text'): ChatMessage {
  return { key, type, content: { content: key }, position: 'left', createdAt };
}

describe('transcript stamps', () => {
  // Months count from 0, so 2 is March. The date is built in local time, which keeps the expected
  // "03-14 09:05" the same in every time zone.
  const base = new Date(2026, 2, 14, 9, 5).getTime();

  it('stamps the first row and rows after a gap of more than ten minutes', () => {
    // b follows a by exactly ten minutes and gets no stamp, while c follows b by ten minutes and 1
    // ms and gets one. d comes 1 ms after c, and its different type changes nothing.
    const rows = buildTranscriptRows([
      message('a', base),
      message('b', base + 10 * MINUTE),
      message('c', base + 20 * MINUTE + 1),
      message('d', base + 20 * MINUTE + 2, 'thinking'),
    ]);
    expect(rows.map((r) => r.stamp !== undefined)).toEqual([true, false, true, false]);
    expect(rows[0].stamp).toBe('03-14 09:05');
  });

  it('shows only the time for a row from today', () => {
    // Today's date with a fixed time, so the expected text doesn't depend on when the test runs.
    const today = new Date();
    today.setHours(9, 5, 0, 0);
    expect(buildTranscriptRows([message('a', today.getTime())])[0].stamp).toBe('09:05');
  });

  it('moves the first stamp when an older page arrives', () => {
    const cache = createTranscriptCache();
    const newest = [message('n1', base + 60 * MINUTE), message('n2', base + 61 * MINUTE)];
    const first = cache.update(newest);
    // `newestFirst` runs from newest to oldest, so the oldest row, n1, is the last one.
    const firstRow = first.newestFirst[first.newestFirst.length - 1];
    expect(firstRow.stamp).toBeDefined();

    // o1 lies five minutes before n1. It becomes the first row and takes the stamp, and n1 loses
    // its own because the gap is under ten minutes.
    const second = cache.update([message('o1', base + 55 * MINUTE), ...newest]);
    const rows = second.newestFirst.slice().reverse();
    expect(rows.map((r) => r.stamp !== undefined)).toEqual([true, false, false]);
    // The untouched newest row is the same object as before, so its view is not redrawn.
    expect(second.newestFirst[0]).toBe(first.newestFirst[0]);
    // n1's row must be a new object, since its stamp went away; reusing the old one would leave
    // the stamp on screen.
    expect(second.newestFirst[1]).not.toBe(firstRow);
  });

  it('as the newest row grows, keeps every earlier row and matches a fresh build', () => {
    const cache = createTranscriptCache();
    // The stored rows are 7 minutes apart and end at 29 × 7 = 203 minutes, so the live row at 300
    // comes after a long gap and has a stamp of its own.
    const stored = Array.from({ length: 30 }, (_, i) => message('s' + i, base + i * 7 * MINUTE));
    const first = cache.update([...stored, message('live', base + 300 * MINUTE)]);
    // A new object with the same key and time but longer content, as a growing reply would
    // deliver.
    const grown = { ...message('live', base + 300 * MINUTE), content: { content: 'live more' } };
    const second = cache.update([...stored, grown]);
    expect(second.newestFirst.slice(1)).toEqual(first.newestFirst.slice(1));
    // Equal content isn't enough here: `toBe` demands the same objects. The index is shifted by
    // one because the slice leaves out the live row at 0.
    second.newestFirst.slice(1).forEach((row, i) => expect(row).toBe(first.newestFirst[i + 1]));
    expect(second.newestFirst[0].message).toBe(grown);
    const fresh = buildTranscriptRows([...stored, grown]);
    expect(second.newestFirst.slice().reverse()).toEqual(fresh);
    // A row that arrives between two kept ones moves the stamps after it.
    const inserted = message('mid', base + 100 * MINUTE);
    // s14 is at 98 minutes and s15 at 105, so the row at 100 belongs at index 15. The cached
    // update must equal a build from scratch even when the change is in the middle.
    const third = cache.update([...stored.slice(0, 15), inserted, ...stored.slice(15), grown]);
    expect(third.newestFirst.slice().reverse()).toEqual(
      buildTranscriptRows([...stored.slice(0, 15), inserted, ...stored.slice(15), grown]),
    );
  });

  it('gives repeated row keys distinct list keys that stay put as rows arrive', () => {
    const rows = buildTranscriptRows([
      message('k1|text', 1),
      message('k1|tool_call', 2, 'tool_call'),
      message('k1|text', 3),
    ]);
    // The first use of a key stays bare and the repeat gets a suffix, so the second `k1|text`
    // becomes `k1|text#1`.
    expect(listKeys(rows)).toEqual(['k1|text', 'k1|tool_call', 'k1|text#1']);
    // Numbering starts from the oldest row, so a fourth row with a known key leaves the first
    // three list keys alone.
    const more = buildTranscriptRows([...rows.map((r) => r.message), message('k1|text', 4)]);
    expect(listKeys(more).slice(0, 3)).toEqual(listKeys(rows));
  });
});

function conversation(id: string, fields: Partial<Conversation> = {}): Conversation {
  return { conversation_id: id, name: id, ...fields };
}

/**
 * The default group has a null path and an empty name; a project group uses its key for both.
 */
function group(key: string, items: Conversation[], isDefault = false): ConversationGroup {
  return {
    key,
    path: isDefault ? null : key,
    displayName: isDefault ? '' : key,
    isDefault,
    items,
    activityAt: 0,
  };
}

describe('session list rows', () => {
  it('has no headers when only the default group exists', () => {
    const rows = buildDisplayRows([group('__default__', [conversation('a')], true)], new Map());
    expect(rows.map((r) => r.id)).toEqual(['a']);
  });

  it('heads every group and hides a collapsed project group’s rows', () => {
    const groups = [
      group('__default__', [conversation('a')], true),
      group('/p', [conversation('b'), conversation('c')]),
      group('/q', [conversation('d')]),
    ];
    // The default group stays open although the map marks it collapsed. /p keeps its header but
    // loses b and c, and /q, which isn't in the map, counts as open.
    const rows = buildDisplayRows(
      groups,
      new Map([
        ['/p', true],
        ['__default__', true],
      ]),
    );
    expect(rows.map((r) => r.id)).toEqual(['group:__default__', 'a', 'group:/p', 'group:/q', 'd']);
  });

  it('heads a lone project group', () => {
    const rows = buildDisplayRows([group('/p', [conversation('b')])], new Map());
    expect(rows.map((r) => r.id)).toEqual(['group:/p', 'b']);
  });

  it('tells which rows are new: those of a page or a group not drawn before', () => {
    // A WeakMap finds entries by object identity, so `a` and `b` are created once and passed
    // again. The fourth argument is a set that the build fills with the ids of rows it had to
    // make.
    const cache: DisplayRowCache = new WeakMap();
    const a = conversation('a');
    const b = conversation('b');
    const first = new Set<string>();
    const before = buildDisplayRows([group('/p', [a])], new Map(), cache, first);
    expect([...first]).toEqual(['group:/p', 'a']);

    // A page adds a row to the group and a new group: the group's header is remade (its rows
    // changed), the row drawn before is the same row.
    const second = new Set<string>();
    const after = buildDisplayRows(
      [group('/p', [a, b]), group('/q', [conversation('c')])],
      new Map(),
      cache,
      second,
    );
    expect([...second].sort()).toEqual(['b', 'c', 'group:/p', 'group:/q']);
    // Index 0 is the header, so index 1 is the row of a in both builds.
    expect(after[1]).toBe(before[1]);

    // The same groups again: nothing new.
    const groups = [group('/p', [a, b])];
    // This build fills the cache for the new `groups` array without recording ids; the next one
    // gets the very same objects and must find everything there.
    buildDisplayRows(groups, new Map(), cache);
    const third = new Set<string>();
    buildDisplayRows(groups, new Map(), cache, third);
    expect(third.size).toBe(0);
  });

  it('follows the rows with empty places, the same ones each time, and none for no rows', () => {
    const rows = buildDisplayRows([group('/p', [conversation('b')])], new Map());
    const items = withTailSlots(rows, 3);
    expect(items.slice(0, 2)).toEqual(rows);
    expect(items.slice(2).map((item) => item.kind)).toEqual(['slot', 'slot', 'slot']);
    // One header, one conversation and three slots: five items with five different ids, as list
    // keys require.
    expect(new Set(items.map((item) => item.id)).size).toBe(5);
    expect(withTailSlots(rows, 3).slice(2)).toEqual(items.slice(2));
    // The last slot is the same object on every call, so padding the list again doesn't make it
    // look changed.
    expect(withTailSlots(rows, 3)[4]).toBe(items[4]);
    expect(withTailSlots([], 3)).toEqual([]);
  });

  // With nothing more to load, the closing text starts at seven rows; six still give a blank
  // footer. While more pages exist but none is loading, the footer is blank whatever the other
  // cases say.
  it.each([
    [{ isLoadingMore: true, hasMore: true, count: 30 }, 'loadingMore'],
    [{ isLoadingMore: false, hasMore: true, count: 30 }, 'blank'],
    [{ isLoadingMore: false, hasMore: false, count: 6 }, 'blank'],
    [{ isLoadingMore: false, hasMore: false, count: 7 }, 'noMore'],
  ])('footer for %j is %s', (state, footer) => {
    expect(listFooter(state)).toBe(footer);
  });

  // `use_model` wins over `model`, and the fallback text is used when neither is there. The type
  // goes in front for acp but not for vexa, a missing type or an empty one.
  it.each([
    [{ type: 'vexa', model: { model: 'gpt-4o', use_model: 'GPT-4o' } }, 'GPT-4o'],
    [{ type: 'vexa', model: { model: 'gpt-4o' } }, 'gpt-4o'],
    [{ model: null }, 'Default model'],
    [{ type: 'acp', model: { model: 'claude' } }, 'acp · claude'],
    [{ type: '', model: {} }, 'Default model'],
  ])('subtitle of %j is %s', (fields, subtitle) => {
    expect(
      conversationSubtitle(conversation('x', fields as Partial<Conversation>), 'Default model'),
    ).toBe(subtitle);
  });

  it('treats a blank name as untitled', () => {
    expect(conversationTitle({ name: '   ' })).toBeUndefined();
    expect(conversationTitle({})).toBeUndefined();
    expect(conversationTitle({ name: ' Plan ' })).toBe('Plan');
  });

  // The draft is trimmed, the stored name is compared as it is: "  Plan  " over "Plan" is no
  // change, but "Plan" over " Plan " is. A draft that is blank after trimming is refused, even
  // over an empty stored name.
  it.each([
    ['', 'Plan', false],
    ['   ', '', false],
    ['Plan', 'Plan', false],
    ['  Plan  ', 'Plan', false],
    ['Plan', ' Plan ', true],
    ['New plan', 'Plan', true],
    ['Named', undefined, true],
  ])('saving %j over stored %j is allowed: %s', (draft, stored, allowed) => {
    expect(canSaveName(draft, stored)).toBe(allowed);
  });
});
