import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useState,
  startTransition,
  useEffect,
  type ReactElement,
  type RefObject,
} from 'react';
import { FlatList, Platform, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { Spacing } from '@/ui/theme';

import type { ChatMessage, TranscriptSource } from '../types';
import { MessageRow } from './MessageRow';
import { TypingIndicator } from './TypingIndicator';
import { createTranscriptCache, type TranscriptRow } from './transcript';

export interface TranscriptProps {
  source: TranscriptSource;
  streaming: boolean;
  listRef: RefObject<FlatList<TranscriptRow> | null>;
  footer: ReactElement | null;
  refreshControl: ReactElement<RefreshControlProps>;
  onEndReached: () => void;
}

/**
 * The source's rows, followed as a transition: drawing a delta yields to input and painting
 * instead of holding the main thread, and a newer delta replaces one not drawn yet.
 */
function useFollowedMessages(source: TranscriptSource): ChatMessage[] {
  const [followed, setFollowed] = useState(() => ({ source, messages: source.getMessages() }));
  useEffect(() => {
    const follow = () =>
      startTransition(() => setFollowed({ source, messages: source.getMessages() }));
    follow();
    return source.subscribe(follow);
  }, [source]);
  // A new source (a page fetched again) is read at once rather than a frame late.
  return followed.source === source ? followed.messages : source.getMessages();
}

const renderItem = ({ item }: { item: TranscriptRow }) => <MessageRow row={item} />;

/**
 * The conversation's rows, newest at the bottom. It follows its session on its own, so a live
 * delta draws this list (and of it only the rows that changed), not the screen around it.
 */
function TranscriptView({
  source,
  streaming,
  listRef,
  footer,
  refreshControl,
  onEndReached,
}: TranscriptProps) {
  const messages = useFollowedMessages(source);

  // Rows whose message and stamp are unchanged keep their object, so their views stay put.
  const [rowCache] = useState(createTranscriptCache);
  const transcript = useMemo(() => rowCache.update(messages), [rowCache, messages]);

  // Once drawn, the session may send the next delta; its pace follows what this commit cost.
  useLayoutEffect(() => {
    source.committed();
  });

  const { keyOf } = transcript;
  const keyExtractor = useCallback((row: TranscriptRow) => keyOf.get(row) ?? row.key, [keyOf]);

  return (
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
