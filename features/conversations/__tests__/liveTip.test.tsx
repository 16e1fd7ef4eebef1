/**
 * A delta that only grows the newest transcript row goes to that row alone: the list keeps its
 * rows and does not draw its cells again, and what is shown is the same as a full redraw.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { RefreshControl, type FlatList } from 'react-native';

import i18n, { i18nReady } from '@/i18n';

import type { ChatMessage, TranscriptSource } from '../types';
import { createLiveTip, onlyTipChanged } from '../components/liveTip';
import { Transcript } from '../components/Transcript';
import { createTranscriptCache, type TranscriptRow } from '../components/transcript';

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables only
 * when their names begin with "mock". The map is read while a row is drawn, not when the factory
 * runs, so it is filled in by then.
 */
const mockCellDraws = new Map<string, number>();
jest.mock('../components/MessageRow', () => {
  const actual = jest.requireActual('../components/MessageRow');
  // Not memoised: it is drawn whenever the list draws the cell that holds it.
  const Counted = (props: { row: TranscriptRow }) => {
    // The count is kept per row key and starts from zero on a key's first draw, so an absent key
    // means that row's cell was never drawn.
    mockCellDraws.set(props.row.key, (mockCellDraws.get(props.row.key) ?? 0) + 1);
    return <actual.MessageRow {...props} />;
  };
  return { ...actual, MessageRow: Counted };
});
jest.mock('@expo/vector-icons/Ionicons', () => ({ __esModule: true, default: () => null }));

const MINUTE = 60000;
const BASE = new Date(2026, 2, 14, 9, 5).getTime();

function message(key: string, text: string, createdAt = BASE): ChatMessage {
  return { key, type: 'text', content: { content: text }, position: 'left', createdAt };
}

const stored = [message('s1', 'First'), message('s2', 'Second', BASE + MINUTE)];

describe('onlyTipChanged', () => {
  // The tip sits one minute after s2, well within the ten-minute gap. The stamp case moves it to
  // 29 minutes after s2.
  const tip = message('live', 'Hel', BASE + 2 * MINUTE);
  it.each<[string, ChatMessage[], boolean]>([
    ['the newest row grows', [...stored, { ...tip, content: { content: 'Hello' } }], true],
    ['nothing but the same rows again', [...stored, { ...tip }], true],
    ['a row is added', [...stored, tip, message('next', 'More', BASE + 3 * MINUTE)], false],
    ['a row is removed', [stored[0], tip], false],
    ['an earlier row changes', [stored[0], message('s2', 'Edited', BASE + MINUTE), tip], false],
    [
      'the newest row is another one',
      [...stored, message('other', 'Hel', BASE + 2 * MINUTE)],
      false,
    ],
    // Past a ten-minute gap the newest row gets a stamp of its own.
    ['the newest row gains a stamp', [...stored, { ...tip, createdAt: BASE + 30 * MINUTE }], false],
  ])('%s: %s', (_, next, expected) => {
    // One cache makes both lists, so the comparison sees two successive states of the same
    // transcript and not the results of two unrelated caches.
    const cache = createTranscriptCache();
    const shown = cache.update([...stored, tip]);
    expect(onlyTipChanged(shown, cache.update(next))).toBe(expected);
  });

  // Two empty lists do not differ, yet the answer is false: without a newest row there is nothing
  // a delta could be handed to.
  it('is false for an empty list', () => {
    const cache = createTranscriptCache();
    expect(onlyTipChanged(cache.update([]), cache.update([]))).toBe(false);
  });
});

describe('createLiveTip', () => {
  it('gives the published message to its row only and tells only that row', () => {
    const drawn = jest.fn();
    const tip = createLiveTip(drawn);
    const { newestFirst } = createTranscriptCache().update([...stored, message('live', 'a')]);
    const [live, other] = newestFirst;
    const heardLive = jest.fn();
    const heardOther = jest.fn();
    const stop = tip.subscribe(live, heardLive);
    tip.subscribe(other, heardOther);

    const grown = message('live', 'ab');
    tip.publish(live, grown);
    expect(tip.read(live)).toBe(grown);
    // Nothing was published for this row, so reading it falls back to the message the row itself
    // holds.
    expect(tip.read(other)).toBe(other.message);
    expect([heardLive.mock.calls.length, heardOther.mock.calls.length]).toEqual([1, 0]);

    // After unsubscribing, a further publish must leave the count at 1.
    stop();
    tip.publish(live, message('live', 'abc'));
    expect(heardLive).toHaveBeenCalledTimes(1);
    tip.drawn();
    expect(drawn).toHaveBeenCalledTimes(1);
  });
});

/**
 * Holds one message array and a set of listeners. getMessages returns the same array until set
 * replaces it, so reads between two updates agree.
 */
function fakeSource(initial: ChatMessage[]) {
  let messages = initial;
  const listeners = new Set<() => void>();
  const committed = jest.fn();
  const source: TranscriptSource = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getMessages: () => messages,
    committed,
  };
  return {
    source,
    committed,
    set(next: ChatMessage[]) {
      // The array is swapped before the listeners run, because a listener that reads getMessages
      // must already find the new list. act then flushes the draws this causes.
      messages = next;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

test('a growing reply draws its own row only; a new row redraws the list with every text current', () => {
  const live = fakeSource([...stored, message('live', 'Hello')]);
  render(
    <Transcript
      source={live.source}
      streaming
      listRef={createRef<FlatList<TranscriptRow>>()}
      footer={null}
      refreshControl={<RefreshControl refreshing={false} />}
      onEndReached={() => {}}
    />,
  );
  expect(screen.getByText('Hello')).toBeTruthy();
  // A copy is needed because the map goes on being changed; comparing it with itself would pass
  // whatever was drawn.
  const before = new Map(mockCellDraws);
  // Drops the calls made by the first draw, so the later check can be met only by the deltas.
  live.committed.mockClear();

  let text = 'Hello';
  // Each word arrives as an update of its own, giving three deltas that end at "Hello one two
  // three".
  for (const word of ['one', 'two', 'three']) {
    text += ' ' + word;
    live.set([...stored, message('live', text)]);
  }
  expect(screen.getByText('Hello one two three')).toBeTruthy();
  // No cell of the list was drawn again, the growing one included: its row followed alone.
  expect(new Map(mockCellDraws)).toEqual(before);
  // Each drawn delta lets the session send the next one.
  expect(live.committed).toHaveBeenCalled();

  // A new row is the list's business: everything shows its newest text.
  live.set([
    ...stored,
    message('live', text + ' four'),
    message('next', 'Next row', BASE + 2 * MINUTE),
  ]);
  // The growing row changed in the same update that added a row, so text published to it earlier
  // must not hide the newer " four".
  expect(screen.getByText('Hello one two three four')).toBeTruthy();
  expect(screen.getByText('Next row')).toBeTruthy();
  expect(screen.getByText('First')).toBeTruthy();
  expect(mockCellDraws.get('next')).toBeGreaterThan(0);
});
