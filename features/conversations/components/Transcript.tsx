import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  startTransition,
  useEffect,
  type ReactElement,
  type RefObject,
} from 'react';
import { FlatList, Platform, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { Spacing } from '@/ui/theme';

import type { TranscriptSource } from '../types';
import { LiveTipContext, createLiveTip, onlyTipChanged, type LiveTip } from './liveTip';
import { MessageRow } from './MessageRow';
import { TypingIndicator } from './TypingIndicator';
import {
  createTranscriptCache,
  type TranscriptRow,
  type TranscriptView as RowsView,
} from './transcript';

export interface TranscriptProps {
  source: TranscriptSource;
  streaming: boolean;
  listRef: RefObject<FlatList<TranscriptRow> | null>;
  footer: ReactElement | null;
  refreshControl: ReactElement<RefreshControlProps>;
  onEndReached: () => void;
}

interface Followed {
  source: TranscriptSource;
  view: RowsView;
}

/**
 * The source's rows, followed as a transition: drawing a delta yields to input and painting
 * instead of holding the main thread, and a newer delta replaces one not drawn yet. A delta that
 * only grows the newest row leaves the list's rows as they are and goes to that row alone.
 */
function useFollowedTranscript(source: TranscriptSource, tip: LiveTip): RowsView {
  // Rows whose message and stamp are unchanged keep their object, so their views stay put.
  const [rowCache] = useState(createTranscriptCache);
  const [followed, setFollowed] = useState<Followed>(() => ({
    source,
    view: rowCache.update(source.getMessages()),
  }));
  // The rows last handed to the list, drawn or about to be.
  const latest = useRef(followed);
  useEffect(() => {
    const follow = () => {
      const view = rowCache.update(source.getMessages());
      const shown = latest.current;
      if (shown.source === source && shown.view === view) return;
      if (shown.source === source && onlyTipChanged(shown.view, view)) {
        tip.publish(shown.view.newestFirst[0], view.newestFirst[0].message);
        return;
      }
      const next = { source, view };
      latest.current = next;
      startTransition(() => setFollowed(next));
    };
    follow();
    return source.subscribe(follow);
  }, [source, rowCache, tip]);
  // A new source (a page fetched again) is read at once rather than a frame late.
  const fresh = useMemo(
    () => (followed.source === source ? undefined : rowCache.update(source.getMessages())),
    [followed.source, source, rowCache],
  );
  return fresh ?? followed.view;
}

const renderItem = ({ item }: { item: TranscriptRow }) => <MessageRow row={item} />;

/**
 * The conversation's rows, newest at the bottom. It follows its session on its own, so a live
 * delta draws this list (and of it only the rows that changed), not the screen around it; a
 * delta that only grows the newest row draws that row alone.
 */
function TranscriptView({
  source,
  streaming,
  listRef,
  footer,
  refreshControl,
  onEndReached,
}: TranscriptProps) {
  // Once drawn (the list or its growing row alone), the session may send the next delta; its
  // pace follows what this commit cost.
  const tip = useMemo(() => createLiveTip(() => source.committed()), [source]);
  const transcript = useFollowedTranscript(source, tip);

  useLayoutEffect(() => {
    source.committed();
  });

  const { keyOf } = transcript;
  const keyExtractor = useCallback((row: TranscriptRow) => keyOf.get(row) ?? row.key, [keyOf]);

  return (
    <LiveTipContext.Provider value={tip}>
      <FlatList
        ref={listRef}
        testID="transcript"
        inverted
        data={transcript.newestFirst}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ListHeaderComponent={streaming ? TYPING_ROW : null}
        ListFooterComponent={footer}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        // On web a scroll view with a refresh control gets the inverting transform on both
        // its wrapper and itself, which draws the transcript upside down; the web has no
        // pull gesture anyway (the hint line still refreshes).
        refreshControl={Platform.OS === 'web' ? undefined : refreshControl}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={20}
        windowSize={9}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={50}
        contentContainerStyle={styles.transcriptContent}
      />
    </LiveTipContext.Provider>
  );
}

export const Transcript = memo(TranscriptView);

const styles = StyleSheet.create({
  transcriptContent: { paddingVertical: Spacing.sm },
  typing: { paddingHorizontal: Spacing.md, paddingVertical: 4 },
});

const TYPING_ROW = (
  <View style={styles.typing}>
    <TypingIndicator />
  </View>
);
