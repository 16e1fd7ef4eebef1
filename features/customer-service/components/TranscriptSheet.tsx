/**
 * The messages of one visitor dialogue, read-only, newest at the bottom. The list is inverted so
 * that a long dialogue opens on its newest messages and mounts only the rows near them.
 */
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { AppText, EmptyState, ErrorState, Loading } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { useCsDialogueMessages } from '../hooks';
import { clockLabel } from '../labels';
import { dialogueVisitorLabel, type CsDialogue, type CsMessage } from '../types';
import { Sheet } from './Sheet';
import { TranscriptList } from './TranscriptList';
import { transcriptRefreshControl } from './transcriptRefresh';

type Palette = ReturnType<typeof useTheme>['colors'];

/** The colour styles of the rows, made once per theme rather than once per row and render. */
function rowPalette(colors: Palette) {
  return StyleSheet.create({
    system: { color: colors.textTertiary },
    agentBubble: { backgroundColor: colors.primary },
    visitorBubble: { backgroundColor: colors.surfaceMuted },
    agentText: { color: '#FFFFFF' },
    visitorText: { color: colors.text },
    agentCaption: { color: colors.textTertiary, textAlign: 'right' },
    visitorCaption: { color: colors.textTertiary, textAlign: 'left' },
  });
}

type RowPalette = ReturnType<typeof rowPalette>;

const MessageRow = memo(function MessageRow({
  message,
  caption,
  palette,
}: {
  message: CsMessage;
  caption: string;
  palette: RowPalette;
}) {
  if (message.role === 'system') {
    return (
      <View testID="cs-message" style={styles.systemRow}>
        <AppText style={[styles.system, palette.system]}>{message.content}</AppText>
      </View>
    );
  }
  const agent = message.role === 'agent';
  return (
    <View testID="cs-message" style={[styles.row, agent ? styles.right : styles.left]}>
      <View style={[styles.bubble, agent ? palette.agentBubble : palette.visitorBubble]}>
        {/* Visitor text is shown as typed: no markdown, no links. */}
        <AppText style={[styles.text, agent ? palette.agentText : palette.visitorText]}>
          {message.content}
        </AppText>
      </View>
      <AppText style={[styles.caption, agent ? palette.agentCaption : palette.visitorCaption]}>
        {caption}
      </AppText>
    </View>
  );
});

type TranscriptState = 'loading' | 'error' | 'empty' | 'rows';

const NO_ROWS: CsMessage[] = [];

export function TranscriptSheet({
  dialogue,
  onClose,
}: {
  dialogue: CsDialogue | null;
  onClose: () => void;
}) {
  const openId = dialogue?.cs_dialogue_id ?? null;
  // The sheet opens with its frame and a loading body; the messages are read from the next,
  // interruptible step on, so that neither the request's start nor a cached transcript's render
  // lands in the opening itself.
  const [readId, setReadId] = useState<string | null>(null);
  useEffect(() => {
    startTransition(() => setReadId(openId));
  }, [openId]);
  const reading = openId !== null && readId === openId ? openId : null;
  const { messages, isLoading, error, refresh } = useCsDialogueMessages(reading);
  const [refreshing, setRefreshing] = useState(false);
  // The messages reach the sheet in a deferred, interruptible render: the arrival of a long
  // transcript re-renders nothing at once (the view below is memoised and its props stay the
  // same), and the count, the rows and the list are laid out in slices afterwards.
  const shown = useDeferredValue(messages);

  const pull = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [refresh]);
  const retry = useCallback(() => void refresh().catch(() => undefined), [refresh]);

  let state: TranscriptState;
  if ((openId !== null && reading === null) || (isLoading && messages.length === 0)) {
    state = 'loading';
  } else if (error && messages.length === 0) {
    state = 'error';
  } else if (shown.length === 0 && messages.length > 0) {
    state = 'loading';
  } else if (messages.length === 0) {
    state = 'empty';
  } else {
    state = 'rows';
  }

  return (
    <TranscriptView
      dialogue={dialogue}
      onClose={onClose}
      state={state}
      error={state === 'error' ? error : undefined}
      messages={state === 'rows' ? shown : NO_ROWS}
      refreshing={refreshing}
      onPull={pull}
      onRetry={retry}
    />
  );
}

const TranscriptView = memo(function TranscriptView({
  dialogue,
  onClose,
  state,
  error,
  messages,
  refreshing,
  onPull,
  onRetry,
}: {
  dialogue: CsDialogue | null;
  onClose: () => void;
  state: TranscriptState;
  error: Error | undefined;
  messages: CsMessage[];
  refreshing: boolean;
  onPull: () => void;
  onRetry: () => void;
}) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { height } = useWindowDimensions();
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);

  const agentWord = t('dialogues.roleAgent');
  const visitorWord = t('dialogues.roleVisitor');
  const palette = useMemo(() => rowPalette(colors), [colors]);
  const renderItem = useCallback<ListRenderItem<CsMessage>>(
    ({ item }) => (
      <MessageRow
        message={item}
        palette={palette}
        caption={
          item.role === 'system'
            ? ''
            : `${item.role === 'agent' ? agentWord : visitorWord} · ${clockLabel(item.created_at)}`
        }
      />
    ),
    [agentWord, visitorWord, palette],
  );

  const title = dialogue ? t('dialogues.visitor', { id: dialogueVisitorLabel(dialogue) }) : '';
  const subtitle = dialogue
    ? `${t(dialogue.state === 'open' ? 'dialogues.stateOpen' : 'dialogues.stateClosed')} · ${t(
        'dialogues.messageCount',
        { count: messages.length },
      )}`
    : undefined;

  let body;
  if (state === 'loading') {
    body = <Loading label={tc('state.loading')} />;
  } else if (state === 'error') {
    body = (
      <ErrorState message={failureText(error)} retryLabel={tc('actions.retry')} onRetry={onRetry} />
    );
  } else if (state === 'empty') {
    body = (
      <EmptyState
        icon="chatbubble-ellipses-outline"
        title={t('dialogues.emptyTranscript')}
        description={t('dialogues.emptyTranscriptHint')}
      />
    );
  } else {
    body = (
      <TranscriptList
        testID="cs-transcript-list"
        data={newestFirst}
        keyExtractor={(item) => item.cs_message_id}
        renderItem={renderItem}
        // The first window covers the view, so the rows in sight are built in the deferred render;
        // the list's own batches then only add the rows beyond the view, a few at a time.
        initialNumToRender={firstWindow(height)}
        maxToRenderPerBatch={2}
        windowSize={3}
        removeClippedSubviews
        contentContainerStyle={styles.list}
        refreshControl={transcriptRefreshControl(refreshing, onPull, colors.textTertiary)}
      />
    );
  }

  return (
    <Sheet
      visible={dialogue !== null}
      title={title}
      subtitle={subtitle}
      onClose={onClose}
      closeLabel={tc('actions.close')}
      tall
      scroll={false}
      testID="cs-transcript"
    >
      {body}
    </Sheet>
  );
});

/** The height of a one-line message row, by which the first window is counted. */
const ONE_LINE_ROW = 60;

/** Enough rows to fill a tall sheet of a screen of this height with one-line messages. */
function firstWindow(screenHeight: number): number {
  return Math.min(24, Math.max(8, Math.ceil((screenHeight * 0.88) / ONE_LINE_ROW)));
}

// The space between rows is padding inside each row, never a gap between the list's cells: the
// list finds the rows at the edges of its window by their measured frames, and an edge that falls
// into a gap between two frames is taken for the end of the list, so the window would grow without
// end.
const ROW_SPACE = Spacing.sm / 2;

const styles = StyleSheet.create({
  list: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md - ROW_SPACE },
  systemRow: { alignItems: 'center', paddingVertical: Spacing.xs + ROW_SPACE },
  system: { fontSize: FontSize.xs, textAlign: 'center' },
  row: { maxWidth: '86%', gap: 2, paddingVertical: ROW_SPACE },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  bubble: {
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  text: { fontSize: FontSize.md, lineHeight: 21 },
  caption: { fontSize: FontSize.xs },
});
