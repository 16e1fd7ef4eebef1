/** One agent's visitor dialogues, read-only; refreshed when its screen gains focus. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { memo, startTransition, useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { AppText, EmptyState, ErrorState, ListRow, Loading, Tag } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { useCsDialogues } from '../hooks';
import { relativeTimeLabel } from '../labels';
import { dialogueVisitorLabel, type CsDialogue } from '../types';
import { TranscriptSheet } from './TranscriptSheet';

/**
 * Rows come from useCsDialogues and are fetched again on focus, by the refresh button or by the
 * retry button. A tapped row is put in open, and TranscriptSheet gets it from there. Rows already
 * held take priority over loading and error states, so a failed refresh does not empty the panel.
 */
export function DialoguesPanel({ csAgentId }: { csAgentId: string }) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { dialogues, isLoading, error, refresh } = useCsDialogues(csAgentId);
  // Null means no dialogue is picked. This holds the tapped object itself and is not looked up
  // again after a refresh, so a reloaded list does not change what the sheet was given.
  const [open, setOpen] = useState<CsDialogue | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // When the rows last had their "Active …" times worked out: a refresh that brings no change
  // still brings the times up to now.
  const [asOf, setAsOf] = useState(Date.now);

  // useFocusEffect runs its callback again whenever the function changes while the screen is
  // focused. Without useCallback each render would start another refresh.
  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since the effect's return value
      // is meant to be a cleanup function. The rejection is dropped here because the panel reads
      // failures from the hook's error value.
      void refresh().catch(() => undefined);
    }, [refresh]),
  );

  // Opening renders the whole sheet: let it yield to input instead of one long task. The rows are
  // memoised on stable callbacks, so opening and closing leave them alone.
  const openDialogue = useCallback((dialogue: CsDialogue) => {
    // State setters keep the same identity between renders, which is why the empty dependency list
    // is enough.
    startTransition(() => setOpen(dialogue));
  }, []);
  // Closing is an ordinary update, not a transition, so it is not put off behind other work.
  const closeDialogue = useCallback(() => setOpen(null), []);

  // The button has its own flag because isLoading is used just for the first, empty state. The
  // catch comes before finally, so a failed refresh ends the same way as a good one and leaves no
  // unhandled rejection.
  const refreshNow = () => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => {
        setRefreshing(false);
        // A new number here changes a prop on each row, which gets them past memo and makes them
        // work out their time labels again, even if the dialogues are the same objects.
        setAsOf(Date.now());
      });
  };

  // Early returns have to stay below the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (isLoading && dialogues.length === 0) return <Loading label={tc('state.loading')} />;
  // With 5 rows held and a failed refresh, this check and the one above are both false, so the 5
  // rows stay on screen. With 0 rows the error takes the whole panel.
  if (error && dialogues.length === 0) {
    return (
      <ErrorState
        message={failureText(error)}
        retryLabel={tc('actions.retry')}
        onRetry={() => void refresh().catch(() => undefined)}
      />
    );
  }

  return (
    <View style={styles.panel} testID="cs-dialogues-panel">
      <View
        testID="cs-dialogues-notice"
        style={[styles.notice, { backgroundColor: colors.surfaceMuted }]}
      >
        <Ionicons name="cloud-download-outline" size={16} color={colors.textSecondary} />
        <AppText style={[styles.noticeText, { color: colors.textSecondary }]}>
          {t('dialogues.pollHint')}
        </AppText>
        <Pressable
          testID="cs-dialogues-refresh"
          accessibilityRole="button"
          accessibilityLabel={tc('actions.refresh')}
          disabled={refreshing}
          onPress={refreshNow}
          hitSlop={8}
          style={({ pressed }) => [
            styles.refresh,
            {
              backgroundColor: pressed ? colors.primarySoft : colors.surface,
              opacity: refreshing ? 0.5 : 1,
            },
          ]}
        >
          <Ionicons name="refresh" size={16} color={colors.primary} />
        </Pressable>
      </View>
      {dialogues.length === 0 ? (
        <EmptyState
          testID="cs-dialogues-empty"
          icon="people-outline"
          title={t('dialogues.emptyTitle')}
          description={t('dialogues.emptyHint')}
        />
      ) : (
        dialogues.map((dialogue) => (
          <DialogueRow
            key={dialogue.cs_dialogue_id}
            dialogue={dialogue}
            asOf={asOf}
            onOpen={openDialogue}
          />
        ))
      )}
      <TranscriptSheet dialogue={open} onClose={closeDialogue} />
    </View>
  );
}

/**
 * memo compares the props one by one and skips the row when all are unchanged. asOf is in the
 * props but is not read in the body: its one effect is to make that comparison fail.
 */
const DialogueRow = memo(function DialogueRow({
  dialogue,
  onOpen,
}: {
  dialogue: CsDialogue;
  /** Changes whenever the times are to be worked out again. */
  asOf: number;
  /**
   * The row hands its own dialogue back, so the parent can share one function among the rows. A
   * new closure per row would defeat memo on each parent render.
   */
  onOpen: (dialogue: CsDialogue) => void;
}) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // Any state other than 'open' gets the closed label and the neutral colours.
  const isOpen = dialogue.state === 'open';
  return (
    <ListRow
      testID={`cs-dialogue-${dialogue.cs_dialogue_id}`}
      title={t('dialogues.visitor', { id: dialogueVisitorLabel(dialogue) })}
      subtitle={t('dialogues.lastActivity', {
        time: relativeTimeLabel(dialogue.last_activity, (key, options) => tc(key, options)),
      })}
      left={
        <View style={[styles.badge, { backgroundColor: colors.surfaceMuted }]}>
          <Ionicons
            name="person-outline"
            size={18}
            color={isOpen ? colors.success : colors.textTertiary}
          />
        </View>
      }
      right={
        <Tag tone={isOpen ? 'success' : 'neutral'}>
          {t(isOpen ? 'dialogues.stateOpen' : 'dialogues.stateClosed')}
        </Tag>
      }
      chevron
      onPress={() => onOpen(dialogue)}
    />
  );
});

/**
 * Each radius is half its side, 16 of 32 and 18 of 36, which makes circles. The refresh button is
 * 32 wide, and its hitSlop of 8 on both sides widens the touch area to at most 48.
 */
const styles = StyleSheet.create({
  panel: { gap: Spacing.sm },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
  },
  noticeText: { flex: 1, fontSize: FontSize.sm },
  refresh: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
