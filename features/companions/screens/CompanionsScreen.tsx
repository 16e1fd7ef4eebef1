/*
 * Draws the companion list and is the place where a companion is opened or created. The roster
 * hook supplies the data, which leads to one of three outcomes: a loading screen, a full-screen
 * error when there is no row to show, or the list with its empty state. A single create button
 * element serves both the footer and the empty state and opens the sheet through the `creating`
 * flag. When the sheet reports a new companion, the screen closes it, asks the roster to reload
 * and moves on to that companion.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { useWsStatus } from '@/core/wsHooks';
import { AppText, Button, EmptyState, ErrorState, Loading, Screen } from '@/ui/kit';
import { RefreshControl } from '@/ui/kit/RefreshControl';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { CompanionCard } from '../components/CompanionCard';
import { CreateCompanionSheet } from '../components/CreateCompanionSheet';
import { useCompanionRoster } from '../hooks';
import { openCompanion } from '../navigation';
import type { Companion } from '../types';

/**
 * Reads the socket status itself, so a status change redraws this small banner and not the screen
 * with its list.
 */
function LinkBanner() {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  const status = useWsStatus();
  // Every status other than "open" shows the banner: "idle" reads as offline, and all the rest, a
  // first connect included, read as reconnecting.
  if (status === 'open') return null;
  return (
    <View testID="ws-banner" style={[styles.banner, { backgroundColor: colors.warningSoft }]}>
      <Ionicons name="cloud-offline-outline" size={14} color={colors.warning} />
      <AppText numberOfLines={1} style={[styles.bannerText, { color: colors.warning }]}>
        {status === 'idle' ? t('roster.wsOffline') : t('roster.wsReconnecting')}
      </AppText>
    </View>
  );
}

export default function CompanionsScreen() {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const roster = useCompanionRoster();
  const [creating, setCreating] = useState(false);
  const { mutate } = roster;

  // The writes' `create` fills only the companion's own cache entry, so `mutate` here is what
  // brings the new row into the roster. Opening the companion does not wait for that reload.
  const onCreated = useCallback(
    (companion: Companion) => {
      setCreating(false);
      void mutate();
      openCompanion(companion.companion_id);
    },
    [mutate],
  );

  // The default id is a dependency because `isDefault` is worked out inside: without it the rows
  // would keep marking the former default.
  const renderItem = useCallback(
    ({ item }: { item: Companion }) => (
      <CompanionCard
        companion={item}
        isDefault={item.companion_id === roster.defaultCompanionId}
        onPress={() => openCompanion(item.companion_id)}
      />
    ),
    [roster.defaultCompanionId],
  );

  if (roster.isLoading) {
    return (
      <Screen scroll={false}>
        <Loading label={tc('state.loading')} />
      </Screen>
    );
  }
  // An error takes over the screen only when there are no rows. With three companions already
  // loaded, a failed refresh leaves the list in place.
  if (roster.error !== undefined && roster.companions.length === 0) {
    return (
      <Screen scroll={false}>
        <ErrorState
          message={failureText(roster.error, t('roster.loadFailed'))}
          retryLabel={tc('actions.retry')}
          onRetry={() => void roster.refresh()}
        />
      </Screen>
    );
  }

  const createButton = (
    <Button testID="roster-create" onPress={() => setCreating(true)}>
      {t('roster.create')}
    </Button>
  );
  // Decides where the create button goes: in the footer when there are rows, otherwise inside the
  // empty state, so it is on screen once in either case.
  const hasAny = roster.companions.length > 0;
  return (
    <Screen
      scroll={false}
      padded={false}
      footer={hasAny ? <View style={styles.footer}>{createButton}</View> : undefined}
    >
      <FlatList
        testID="roster-list"
        data={roster.companions}
        keyExtractor={(item) => item.companion_id}
        renderItem={renderItem}
        contentContainerStyle={hasAny ? styles.list : styles.emptyList}
        ItemSeparatorComponent={Separator}
        ListHeaderComponent={
          hasAny ? (
            <View style={styles.header}>
              <AppText style={[styles.count, { color: colors.textSecondary }]}>
                {t('roster.count', { count: roster.companions.length })}
              </AppText>
              <LinkBanner />
            </View>
          ) : null
        }
        ListEmptyComponent={
          <EmptyState
            icon="sparkles-outline"
            title={t('roster.emptyTitle')}
            description={t('roster.emptyHint')}
            action={createButton}
          />
        }
        refreshControl={
          <RefreshControl
            refreshing={roster.refreshing}
            onRefresh={() => void roster.refresh()}
            tintColor={colors.textTertiary}
          />
        }
      />
      <CreateCompanionSheet
        visible={creating}
        onClose={() => setCreating(false)}
        onCreated={onCreated}
      />
    </Screen>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `emptyList` grows to the full height of the list, which gives the empty state the whole area to
 * lay itself out in.
 */
const styles = StyleSheet.create({
  list: { padding: Spacing.lg },
  emptyList: { flexGrow: 1, padding: Spacing.lg },
  separator: { height: Spacing.md },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.sm,
    marginBottom: Spacing.md,
  },
  count: { fontSize: FontSize.sm, fontWeight: '600' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    flexShrink: 1,
  },
  bannerText: { fontSize: FontSize.xs },
  footer: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm },
});
