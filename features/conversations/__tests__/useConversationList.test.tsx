/*
 * Runs the conversation hooks against an in-memory page table and a fake topic bus, and checks
 * both what they show and which requests they cost. The SWR fetcher looks a key up in `pages` and
 * logs it in `reads`, so a test steers the replies through the one and counts requests with the
 * other. Events reach the hooks through `emitTopic`, while the collapsed-workpath tests go through
 * AsyncStorage. Pages, reads and handlers are set anew before each test, so a test that changes a
 * page must do so before the step that makes the hook read it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import type { Conversation } from '../types';
import {
  COLLAPSED_WORKPATHS_KEY,
  useCollapsedWorkpaths,
  useConversation,
  useConversationList,
} from '../hooks';
import { emitTopic, topicHandlers } from './mockSocket';

// Jest lifts this call above the imports, so the factory cannot use an imported binding and loads
// the fake itself.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('./mockSocket').useFakeWsTopic,
}));
jest.mock('@/core/connection', () => ({
  // The phase stays connected throughout, so a reconnect is played through the `ws.reconnected`
  // topic instead.
  useConnection: () => ({ phase: 'connected', binding: {} }),
}));

/**
 * The digits of the id become the modification time: `c9` gives 9, `c7/x` gives 7, and `a/b`,
 * having none, gives 0.
 */
const conv = (id: string, fields: Partial<Conversation> = {}): Conversation => ({
  conversation_id: id,
  modified_at: Number(id.replace(/\D/g, '')),
  ...fields,
});

let pages: Record<string, unknown>;
let reads: string[];
const fetcher = async (key: string) => {
  // Logged before the lookup, so a request for a page that does not exist is counted too.
  reads.push(key);
  if (!(key in pages)) throw new Error('no page ' + key);
  return pages[key];
};
/**
 * A new cache per mounted tree keeps one test's pages out of the next, and a deduping interval of
 * 0 lets quick repeat requests reach the fetcher.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map(), fetcher, dedupingInterval: 0 }}>
    {children}
  </SWRConfig>
);
const FIRST = '/api/conversations?limit=25';
const after = (id: string) => FIRST + '&cursor=' + encodeURIComponent(id);

beforeEach(() => {
  topicHandlers.clear();
  reads = [];
  // The second page repeats c9 and ends on an id that needs encoding in the cursor; the third is
  // empty yet still claims more.
  pages = {
    [FIRST]: { items: [conv('c9'), conv('c8', { pinned: true, pinned_at: 1 })], has_more: true },
    [after('c8')]: { items: [conv('c9'), conv('c7/x')], has_more: true },
    [after('c7/x')]: { items: [], has_more: true },
  };
});

async function openList() {
  const hook = renderHook(() => useConversationList(), { wrapper });
  await waitFor(() => expect(hook.result.current.items).toHaveLength(2));
  return hook;
}

test('pages follow the last id, merge once per id, and stop at an empty page', async () => {
  const { result } = await openList();
  // c9 is newer (9 against 8), but c8 is pinned and therefore leads.
  expect(result.current.items.map((c) => c.conversation_id)).toEqual(['c8', 'c9']);
  act(() => result.current.loadMore());
  // Two rows plus two make three, because c9 is on both pages.
  await waitFor(() => expect(result.current.items).toHaveLength(3));
  act(() => result.current.loadMore());
  await waitFor(() => expect(reads).toContain(after('c7/x')));
  await waitFor(() => expect(result.current.isLoadingMore).toBe(false));
  // The flag still repeats what the empty page said, but without a last row there is no cursor, so
  // the next call must request nothing.
  expect(result.current.hasMore).toBe(true);
  const count = reads.length;
  act(() => result.current.loadMore());
  // A request that must not happen cannot be waited for, so a fixed pause gives it the chance to
  // show up.
  await new Promise((r) => setTimeout(r, 50));
  expect(reads.length).toBe(count);
  expect(result.current.isLoadingMore).toBe(false);
  expect(result.current.error).toBeUndefined();

  // Refreshing falls back to the first page, which drops c7/x again.
  await act(() => result.current.refresh());
  expect(result.current.items).toHaveLength(2);
});

test('turn marks win over the record; bursts of list events cost one reload', async () => {
  const { result } = await openList();
  emitTopic('turn.started', { conversation_id: 'c9' });
  emitTopic('turn.started', ['not', 'a', 'record']);
  expect(result.current.isGenerating('c9')).toBe(true);
  expect(result.current.isGenerating('c8')).toBe(false);
  const before = reads.length;
  // The ten events span about a second without a single read, so the reload delay has to outlast
  // the 100 ms gaps. With one page loaded, the reload then costs exactly one read.
  for (let i = 0; i < 10; i++) {
    emitTopic('conversation.listChanged', {});
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(reads.length).toBe(before);
  await waitFor(() => expect(reads.length).toBe(before + 1));
  // The reloaded c9 record carries no runtime, and the mark set by the event still holds.
  expect(result.current.isGenerating('c9')).toBe(true);
  emitTopic('turn.completed', { conversation_id: 'gone' });
  expect(result.current.isGenerating('gone')).toBe(false);
});

// Broken JSON and a non-array count as an empty list, an array keeps just its strings, and the
// cleaned list is written back.
test.each([
  ['not json', [], '[]'],
  ['{"a":1}', [], '[]'],
  ['["a",3,null,"b"]', ['a', 'b'], '["a","b"]'],
])('a stored collapsed value %s', async (stored, keys, rewritten) => {
  await AsyncStorage.setItem(COLLAPSED_WORKPATHS_KEY, stored);
  const { result } = renderHook(() => useCollapsedWorkpaths());
  // Seeing the rewritten value also proves that the read is over, so the toggles below act on the
  // loaded list.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem(COLLAPSED_WORKPATHS_KEY)).toBe(rewritten),
  );
  expect([...result.current.collapsed].filter(([, on]) => on).map(([k]) => k)).toEqual(keys);
  act(() => result.current.toggle('/p'));
  // This switches `a` off when it was stored and otherwise switches `/q` on, giving `b`, `/p` in
  // the first case and `/p`, `/q` in the second.
  act(() => result.current.toggle(keys[0] ?? '/q'));
  await waitFor(async () => {
    const saved = JSON.parse((await AsyncStorage.getItem(COLLAPSED_WORKPATHS_KEY)) ?? 'null');
    expect(saved).toEqual(keys.length ? ['b', '/p'] : ['/p', '/q']);
  });
});

test.each([
  ['nothing stored: the early toggle is stored', null, ['/p']],
  ['a stored list: it replaces the early toggle', '["a"]', ['a']],
])('a toggle before the stored list is read, %s', async (_label, stored, saved) => {
  // Earlier tests leave a list in storage, which would spoil the row that needs none.
  await AsyncStorage.clear();
  if (stored !== null) await AsyncStorage.setItem(COLLAPSED_WORKPATHS_KEY, stored);
  // The mount and the early toggle account for two renders.
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return useCollapsedWorkpaths();
  });
  act(() => result.current.toggle('/p'));
  await waitFor(async () =>
    expect(JSON.parse((await AsyncStorage.getItem(COLLAPSED_WORKPATHS_KEY)) ?? 'null')).toEqual(
      saved,
    ),
  );
  // The read draws the list again only when it brings a stored list.
  expect(renders).toBe(stored === null ? 2 : 3);
});

test('one conversation is fetched only with an id and refreshed by events that name it', async () => {
  pages['/api/conversations/a%2Fb'] = conv('a/b');
  // An empty id must cost no request; the exact check of `reads` below covers this hook as well.
  renderHook(() => useConversation(''), { wrapper });
  const { result } = renderHook(() => useConversation('a/b'), { wrapper });
  await waitFor(() => expect(result.current.data).toEqual(conv('a/b')));
  expect(reads).toEqual(['/api/conversations/a%2Fb']);
  emitTopic('conversation.listChanged', { conversation_id: 'other' });
  emitTopic('conversation.listChanged', { conversation_id: 'a/b' });
  await waitFor(() => expect(reads).toHaveLength(2));
});

test.each([
  ['a record without a running turn', undefined, false],
  ['a record that still runs its turn', { is_processing: true }, true],
])('after a reconnect the generating mark follows %s', async (_label, runtime, generating) => {
  const { result } = await openList();
  emitTopic('turn.started', { conversation_id: 'c9' });
  expect(result.current.isGenerating('c9')).toBe(true);
  // The reply is swapped before the reconnect event, since the reload it triggers has to find the
  // new record. Here the record decides over the earlier turn mark.
  pages[FIRST] = { items: [conv('c9', runtime ? { runtime } : {}), conv('c8')], has_more: false };
  const before = reads.length;
  emitTopic('ws.reconnected', null);
  await waitFor(() => expect(reads.length).toBeGreaterThan(before));
  await waitFor(() => expect(result.current.isGenerating('c9')).toBe(generating));
});

// Both replies end on c8, so the following page would again start after c8, a key that was already
// asked for.
test.each([
  ['ends on the row it was asked to start after', [conv('c7'), conv('c8')]],
  ['repeats the page before it', [conv('c9'), conv('c8')]],
])('a page that %s stops the paging', async (_label, items) => {
  pages[after('c8')] = { items, has_more: true };
  const { result } = await openList();
  for (let i = 0; i < 5; i++) {
    act(() => result.current.loadMore());
    await new Promise((r) => setTimeout(r, 20));
  }
  expect(reads.filter((key) => key === after('c8'))).toHaveLength(1);
  expect(reads.filter((key) => key !== FIRST && key !== after('c8'))).toEqual([]);
  expect(new Set(result.current.items.map((c) => c.conversation_id)).size).toBe(
    result.current.items.length,
  );
  expect(result.current.isLoadingMore).toBe(false);
});

describe('paging cost', () => {
  // Runs after the outer `beforeEach` and replaces its pages with five distinct rows over three
  // pages, the last of which ends the list.
  beforeEach(() => {
    pages = {
      [FIRST]: { items: [conv('c9'), conv('c8')], has_more: true },
      [after('c8')]: { items: [conv('c7'), conv('c6')], has_more: true },
      [after('c6')]: { items: [conv('c5')], has_more: false },
    };
  });

  test('"load more" asks for the next page alone, also after a reload of every page', async () => {
    const { result } = await openList();
    const firstRecords = result.current.items;
    reads = [];
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.items).toHaveLength(4));
    expect(reads).toEqual([after('c8')]);
    // The records already shown stay the same objects.
    expect(result.current.items[0]).toBe(firstRecords[0]);

    // A list event reloads every loaded page; unchanged records keep their identity.
    pages[after('c8')] = { items: [conv('c7', { name: 'renamed' }), conv('c6')], has_more: true };
    const shown = result.current.items;
    reads = [];
    emitTopic('conversation.listChanged', {});
    await waitFor(() => expect(result.current.items[2].name).toBe('renamed'));
    // Both loaded pages are read again, in order, but not the third, which nobody has asked for
    // yet.
    expect(reads).toEqual([FIRST, after('c8')]);
    expect(result.current.items[0]).toBe(shown[0]);
    expect(result.current.items[3]).toBe(shown[3]);
    expect(result.current.items[2]).not.toBe(shown[2]);
    const groups = result.current.groups;

    reads = [];
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.items).toHaveLength(5));
    expect(reads).toEqual([after('c6')]);
    expect(result.current.hasMore).toBe(false);
    // The group that gained a row is a new object; its records are the same ones.
    expect(result.current.groups[0]).not.toBe(groups[0]);
    expect(result.current.groups[0].items.slice(0, 4)).toEqual(groups[0].items);
  });
});
