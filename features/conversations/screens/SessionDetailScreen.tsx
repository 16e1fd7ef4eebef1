/*
 * Shows one conversation: its workspace bar, waiting confirmations, transcript and composer. The
 * route's id keys the hooks for the record, the chat session, the confirmations and the
 * attachments, and their results are put together here. User actions run the other way, through
 * callbacks that call those hooks and report failures as toasts. While the session loads, or when
 * it failed with no rows to show, a reduced screen without the composer is returned. Much of the
 * rest is memoized so that a streaming turn redraws little.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useDeferredValue, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { type FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { useWsStatus } from '@/core/wsHooks';
import { WorkspacePanel } from '@/features/workspaces';
import { Button, EmptyState, ErrorState, FixedText, Loading, Screen, toast } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { Composer } from '../components/Composer';
import { ConfirmationCard } from '../components/ConfirmationCard';
import { Transcript } from '../components/Transcript';
import type { TranscriptRow } from '../components/transcript';
import { useConversation, usePendingConfirmations } from '../hooks';
import type { Confirmation, ConfirmationOption } from '../types';
import { useAttachments } from '../useAttachments';
import { useChatSession } from '../useChatSession';

/**
 * Reduces a route parameter to one non-empty id. ['a', 'b'] gives 'a', while '', an empty array
 * and a missing parameter all give undefined.
 */
function routeId(value: string | string[] | undefined): string | undefined {
  const id = Array.isArray(value) ? value[0] : value;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Every hook has to be called above the first early return, the loading one, since React needs the
 * same hooks in the same order on each render.
 */
export default function SessionDetailScreen() {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeId(params.id);

  const record = useConversation(id);
  // A record fetched again (as when a turn ends) draws the workspace bar and the composer in an
  // interruptible render rather than all at once.
  const conversation = useDeferredValue(record.data);
  const reloadRecord = record.mutate;
  // The screen follows only the session's own fields; the transcript follows its rows.
  const session = useChatSession(id, conversation, { followRows: false });
  // Confirmations and attachments take the same id as the session, so all three follow the route
  // together.
  const approvals = usePendingConfirmations(id);
  const attachments = useAttachments(id);
  const wsStatus = useWsStatus();

  // A name that is missing or only spaces falls back to the general title.
  const title =
    (typeof conversation?.name === 'string' && conversation.name.trim()) || t('detail.title');

  const requestFailed = tc('feedback.requestFailed');
  // The functions are taken out one by one so that the callbacks below depend on them alone;
  // depending on the whole session object would rebuild the callbacks whenever that object is
  // replaced.
  const { send, stop, refresh, retry, loadOlder } = session;
  const { readyPaths, clear } = attachments;

  // The transcript is inverted: offset 0 is its newest row.
  const listRef = useRef<FlatList<TranscriptRow>>(null);
  // The ref is empty while no transcript is mounted, as in a conversation without rows, and the
  // optional call then does nothing. The second attempt, a frame later, finds the list if the
  // first row has mounted it by then.
  const showNewest = useCallback(() => {
    const scroll = () => listRef.current?.scrollToOffset({ offset: 0, animated: true });
    scroll();
    // Again once the user's own row has been drawn.
    requestAnimationFrame(scroll);
  }, []);

  // Resolves to true once the message is sent and to false after a failure, which it has already
  // reported; it does not reject when the send fails.
  const onSend = useCallback(
    async (text: string) => {
      // Fixes the list of paths for this send, so the same paths are posted and later cleared even
      // if the tray changes in between.
      const paths = readyPaths;
      try {
        // The send is started first but awaited only after the scroll, so the list moves at once
        // rather than when the post has finished.
        const sending = send(text, paths);
        // The user's own message is where the eye goes next, wherever the list was scrolled.
        showNewest();
        await sending;
      } catch (error) {
        // Returning here skips the clearing below, so the attachments stay in the tray for another
        // try.
        toast.error(t('composer.sendFailed', { message: failureText(error, requestFailed) }));
        return false;
      }
      // Only what was sent leaves the tray; files picked while the post was in flight stay.
      if (paths.length > 0) clear(paths);
      return true;
    },
    [readyPaths, send, clear, t, requestFailed, showNewest],
  );

  const onStop = useCallback(() => {
    // The failure handler is the second argument of then, so it answers a rejected stop and not an
    // error thrown by the success toast.
    stop().then(
      () => toast.info(t('composer.stopRequested')),
      (error: unknown) =>
        toast.error(t('composer.stopFailed', { message: failureText(error, requestFailed) })),
    );
  }, [stop, t, requestFailed]);

  const { respond, submitting } = approvals;
  // Reports only failures. A successful answer needs no message from here, as the cards are drawn
  // from the hook's own items.
  const onRespond = useCallback(
    (confirmation: Confirmation, option: ConfirmationOption) => {
      respond(confirmation, option).catch((error: unknown) =>
        toast.error(t('confirmation.failed', { message: failureText(error, requestFailed) })),
      );
    },
    [respond, t, requestFailed],
  );

  const onRefresh = useCallback(() => {
    void refresh();
  }, [refresh]);

  // In an inverted list the end is the oldest row, so reaching it asks for earlier messages.
  const onEndReached = useCallback(() => void loadOlder(), [loadOlder]);

  // The wrapper calls the reload without arguments, whatever the caller passes, and drops the
  // promise. The workspace panel and the composer share it.
  const onModelChanged = useCallback(() => void reloadRecord(), [reloadRecord]);
  // The parts that do not change when a turn starts or ends keep their elements, so such a
  // change draws the composer and the transcript's typing row and nothing else.
  const workspace = useMemo(
    () => (
      <WorkspacePanel conversation={conversation} conversationId={id} onChanged={onModelChanged} />
    ),
    [conversation, id, onModelChanged],
  );
  // The same element while the title stays, so the navigator is not handed new options (and
  // drawn again) whenever the screen draws.
  const refreshing = session.isRefreshing;
  // One element serves both the transcript and the empty view, and it is rebuilt only when the
  // refreshing flag, the handler or the color changes.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.textTertiary}
        colors={[colors.textTertiary]}
      />
    ),
    [refreshing, onRefresh, colors.textTertiary],
  );
  const header = useMemo(() => <Stack.Screen options={{ title }} />, [title]);

  const hasRows = session.messages.length > 0;
  const { isLoadingOlder, hasOlder } = session;
  // Picks what stands beyond the oldest row: a loading line, a button for older messages, a note
  // that the history starts here, or nothing. It is passed as the list's footer, which the
  // inverted list draws at the top.
  const olderControl = useMemo(() => {
    if (isLoadingOlder) {
      return (
        <FixedText style={[styles.olderText, { color: colors.textTertiary }]}>
          {t('detail.loadingOlder')}
        </FixedText>
      );
    }
    // The button and reaching the list's end both call loadOlder, so older messages can also be
    // asked for without scrolling.
    if (hasOlder) {
      return (
        <View style={styles.olderButton}>
          <Button small variant="secondary" onPress={() => void loadOlder()} testID="load-older">
            {t('detail.loadOlder')}
          </Button>
        </View>
      );
    }
    // An empty conversation gets no such note; it has its own empty state.
    if (hasRows) {
      return (
        <FixedText style={[styles.olderText, { color: colors.textTertiary }]}>
          {t('detail.historyStart')}
        </FixedText>
      );
    }
    return null;
  }, [isLoadingOlder, hasOlder, hasRows, colors.textTertiary, t, loadOlder]);

  // Confirmation cards are left out here, even if some have already arrived, and appear once the
  // session has loaded.
  if (session.isLoading) {
    return (
      <Screen scroll={false} padded={false}>
        {header}
        {workspace}
        <Loading label={tc('state.loading')} />
      </Screen>
    );
  }

  // One answer is sent at a time. With cards a and b and the answer to a being submitted, a is
  // busy and b is locked; with nothing being submitted both are open.
  const cards =
    approvals.items.length > 0 ? (
      <View style={styles.cards}>
        {approvals.items.map((item) => (
          <ConfirmationCard
            key={item.callId}
            confirmation={item}
            busy={submitting === item.callId}
            locked={submitting !== undefined && submitting !== null && submitting !== item.callId}
            onRespond={(option) => onRespond(item, option)}
          />
        ))}
      </View>
    ) : null;

  // Takes over the screen only when there is nothing to read. The cards stay, so a waiting
  // confirmation can be answered even though the messages failed to load.
  if (session.error && !hasRows) {
    return (
      <Screen scroll={false} padded={false}>
        {header}
        {workspace}
        {cards}
        <ErrorState
          message={failureText(session.error, t('detail.loadFailed'))}
          retryLabel={tc('actions.retry')}
          onRetry={retry}
        />
      </Screen>
    );
  }

  // A failed sync is named before a socket that is not open: when both hold, only the sync text
  // shows. Any status other than 'open' counts, including a connection still being made. Pressing
  // the line refreshes the session.
  const hint =
    session.error && hasRows
      ? t('detail.syncFailed')
      : wsStatus !== 'open'
        ? t('detail.wsOffline')
        : undefined;

  // A waiting confirmation changes the composer's hint from the general "cannot send" text to one
  // about the confirmation, and asks for it to show during streaming too.
  const pendingApproval = approvals.items.length > 0;
  const composer = (
    <Composer
      streaming={session.streaming}
      canSend={session.canSend}
      disabledHint={pendingApproval ? t('confirmation.composerBlocked') : t('detail.cannotSend')}
      hintWhileStreaming={pendingApproval}
      attachments={attachments}
      conversation={conversation}
      onModelChanged={onModelChanged}
      onSend={onSend}
      onStop={onStop}
    />
  );

  // The composer goes in as the screen's footer, outside the scrolling parts. Without rows a plain
  // scroll view takes the transcript's place, so that pull to refresh still works there.
  return (
    <Screen scroll={false} padded={false} keyboardAvoiding footer={composer}>
      {header}
      {workspace}
      {cards}
      {hint ? (
        <Pressable
          testID="detail-hint"
          accessibilityRole="button"
          onPress={onRefresh}
          style={({ pressed }) => [styles.hint, pressed ? styles.pressed : null]}
        >
          <FixedText style={[styles.hintText, { color: colors.warning }]}>{hint}</FixedText>
        </Pressable>
      ) : null}
      {hasRows ? (
        <Transcript
          source={session.transcript}
          streaming={session.streaming}
          listRef={listRef}
          footer={olderControl}
          refreshControl={refreshControl}
          onEndReached={onEndReached}
        />
      ) : (
        <ScrollView
          testID="transcript-empty"
          contentContainerStyle={styles.emptyContent}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
        >
          <EmptyState
            icon="chatbubble-ellipses-outline"
            title={t('detail.emptyTitle')}
            description={t('detail.emptyHint')}
          />
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * In emptyContent, flexGrow stretches the content to the full height, without which there would be
 * no spare room to center the empty state in.
 */
const styles = StyleSheet.create({
  cards: { paddingHorizontal: Spacing.md, paddingTop: Spacing.sm, gap: Spacing.sm },
  hint: { paddingVertical: 4, paddingHorizontal: Spacing.lg },
  hintText: { fontSize: FontSize.xs, textAlign: 'center' },
  pressed: { opacity: 0.6 },
  olderText: { textAlign: 'center', fontSize: FontSize.xs, paddingVertical: Spacing.md },
  olderButton: { alignItems: 'center', paddingVertical: Spacing.sm },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
});
