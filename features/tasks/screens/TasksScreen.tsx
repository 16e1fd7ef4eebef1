/*
 * Shows the list of scheduled tasks with search, a status filter, pull-to-refresh and a button for
 * a new task. The job list and its counts come from one hook; query and filter live here and
 * narrow that list in memory, without a new request. A card opens its task or switches it on and
 * off through the cron actions, whose cache update brings the changed job back into the list. What
 * stands in for an empty list depends on whether it is loading, failed, filtered out or really
 * empty.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { useWsStatus } from '@/core/wsHooks';
import { AppText, Button, EmptyState, ErrorState, Loading, Screen, TextField } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { SegmentedPills, type PillOption } from '../components/SegmentedPills';
import { TaskCard } from '../components/TaskCard';
import { useCronJobs } from '../hooks';
import { filterCronJobs } from '../jobs';
import { openNewTask, openTask } from '../navigation';
import type { CronJob, CronStatusFilter } from '../types';
import { useCronActions } from '../writes';

export default function TasksScreen() {
  const { t } = useTranslation('tasks');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { jobs, total, activeCount, errorCount, isLoading, error, refresh } = useCronJobs();
  const { setEnabled } = useCronActions();
  const socket = useWsStatus();
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<CronStatusFilter>('all');
  // Kept apart from isLoading, so the pull spinner turns for a refresh started here and not for
  // the first load, which has its own placeholder.
  const [refreshing, setRefreshing] = useState(false);

  const shown = useMemo(() => filterCronJobs(jobs, query, filter), [jobs, query, filter]);
  // The badges count the whole list, whatever the search text. Paused is derived: with 5 tasks of
  // which 3 are active, it shows 2.
  const pills = useMemo<PillOption[]>(
    () => [
      { value: 'all', label: t('filter.all'), badge: total },
      { value: 'active', label: t('filter.active'), badge: activeCount },
      { value: 'paused', label: t('filter.paused'), badge: total - activeCount },
    ],
    [t, total, activeCount],
  );

  // Serves both the pull gesture and the retry button. The spinner is cleared in finally, so a
  // failed refresh does not leave it turning.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refresh().finally(() => setRefreshing(false));
  }, [refresh]);

  // The callback keeps its identity while setEnabled does, which spares the list needless row
  // renders. The whole item is handed over because setEnabled writes a changed copy of it to the
  // cache.
  const renderItem = useCallback(
    ({ item }: { item: CronJob }) => (
      <TaskCard
        job={item}
        onPress={() => openTask(item.cron_job_id)}
        onToggle={(value) => void setEnabled(item, value)}
      />
    ),
    [setEnabled],
  );

  // An element and not a component defined inline: a new component type on each render would
  // remount the header, and the search field would lose focus while typing.
  const header = (
    <View style={styles.header}>
      {socket === 'reconnecting' ? (
        <View
          testID="tasks-reconnecting"
          style={[styles.banner, { backgroundColor: colors.warningSoft }]}
        >
          <Ionicons name="cloud-offline-outline" size={16} color={colors.warning} />
          <AppText style={[styles.bannerText, { color: colors.warning }]}>
            {tc('state.reconnecting')}
          </AppText>
        </View>
      ) : null}
      <View style={[styles.banner, { backgroundColor: colors.surfaceMuted }]}>
        <Ionicons name="desktop-outline" size={16} color={colors.textSecondary} />
        <AppText style={[styles.bannerText, { color: colors.textSecondary }]}>
          {t('hostAwakeHint')}
        </AppText>
      </View>
      <TextField
        testID="tasks-search"
        value={query}
        onChangeText={setQuery}
        placeholder={t('searchPlaceholder')}
        returnKeyType="search"
        clearButtonMode="while-editing"
      />
      <SegmentedPills
        testID="tasks-filter"
        options={pills}
        value={filter}
        onChange={(value) => setFilter(value as CronStatusFilter)}
      />
      <View style={styles.summary}>
        <AppText style={[styles.summaryText, { color: colors.textTertiary }]}>
          {t('summary', { total, active: activeCount })}
        </AppText>
        {errorCount > 0 ? (
          <AppText
            testID="tasks-error-summary"
            style={[styles.summaryText, { color: colors.danger }]}
          >
            {t('errorSummary', { errors: errorCount })}
          </AppText>
        ) : null}
      </View>
    </View>
  );

  // The list shows this when no row is left after filtering, so the order of the cases matters. An
  // error counts only without jobs; with 4 cached jobs and a search that matches none, the user
  // sees "no results" even if the last read failed.
  let empty;
  if (isLoading) empty = <Loading label={tc('state.loading')} />;
  else if (error && jobs.length === 0)
    empty = (
      <ErrorState
        message={tc('feedback.networkError')}
        retryLabel={tc('actions.retry')}
        onRetry={onRefresh}
      />
    );
  else if (jobs.length > 0)
    empty = (
      <EmptyState
        icon="search-outline"
        title={t('empty.noResults')}
        description={t('empty.noResultsHint')}
      />
    );
  else
    empty = (
      <EmptyState icon="alarm-outline" title={t('empty.title')} description={t('empty.hint')} />
    );

  // The screen's own scrolling is off because the FlatList scrolls and handles the pull gesture
  // itself.
  return (
    <Screen
      testID="tasks-screen"
      scroll={false}
      padded={false}
      footer={
        <View
          style={[
            styles.footer,
            { borderTopColor: colors.border, backgroundColor: colors.background },
          ]}
        >
          <Button testID="tasks-new" onPress={openNewTask}>
            {t('actions.new')}
          </Button>
        </View>
      }
    >
      <FlatList
        testID="tasks-list"
        data={shown}
        keyExtractor={(item) => item.cron_job_id}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.textTertiary}
            colors={[colors.textTertiary]}
          />
        }
      />
    </Screen>
  );
}

/**
 * flexGrow lets the content fill the list's height when there are few rows, which gives the empty
 * area's flex: 1 room to centre its message.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing.lg, flexGrow: 1 },
  header: { gap: Spacing.md, marginBottom: Spacing.md },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.md,
  },
  bannerText: { fontSize: FontSize.sm, flex: 1 },
  summary: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  summaryText: { fontSize: FontSize.xs, flexShrink: 1 },
  empty: { flex: 1, minHeight: 240, justifyContent: 'center' },
  footer: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
