import { useLocalSearchParams, useNavigation } from 'expo-router';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import { Deferred, EmptyState, ErrorState, Loading, Screen } from '@/ui/kit';
import { Spacing } from '@/ui/theme';

import { MemoryTab } from '../components/MemoryTab';
import { OverviewTab } from '../components/OverviewTab';
import { SettingsTab } from '../components/SettingsTab';
import { Segmented } from '../components/widgets';
import { useCompanionDetail } from '../hooks';
import { leaveCompanion } from '../navigation';

type TabKey = 'overview' | 'memory' | 'settings';

/** The route's id when it is one text value; a missing or repeated parameter is no id. */
export function routeId(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

export default function CompanionDetailScreen() {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const navigation = useNavigation();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeId(params.id);
  const detail = useCompanionDetail(id);
  // The segment shows the choice at once; the tab's content mounts as a transition, so its
  // rendering yields to input instead of blocking the screen.
  const [tab, setTab] = useState<TabKey>('overview');
  const choose = useCallback((next: TabKey) => startTransition(() => setTab(next)), []);
  const companion = detail.companion;
  const title = companion?.name ? companion.name : t('title');
  const { learning, setLearning, mutate, refreshing, refresh } = detail;
  const onRefresh = useCallback(() => void refresh(), [refresh]);

  // The body is kept while only the segment changes, so a tap redraws the segment alone and the
  // tab it picks renders in the transition.
  const body = useMemo(() => {
    if (!companion) return null;
    if (tab === 'overview') {
      return (
        <OverviewTab
          companion={companion}
          learning={learning}
          setLearning={setLearning}
          refreshProfile={mutate}
        />
      );
    }
    if (tab === 'memory') {
      // The tab's list, filters and first request mount one step after the previous tab leaves,
      // so neither change lands in a single long commit.
      return (
        <Deferred fallback={<Loading label={tc('state.loading')} />}>
          <MemoryTab companionId={id} />
        </Deferred>
      );
    }
    return (
      <SettingsTab
        companion={companion}
        refreshProfile={mutate}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onDeleted={leaveCompanion}
      />
    );
  }, [tab, id, companion, learning, setLearning, mutate, refreshing, onRefresh, tc]);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  if (detail.isLoading) {
    return (
      <Screen scroll={false}>
        <Loading label={tc('state.loading')} />
      </Screen>
    );
  }
  // A 404 means the companion is gone: that is the not-found view, not a failure.
  const gone = detail.error instanceof ApiError && detail.error.status === 404;
  if (detail.error !== undefined && !companion && !gone) {
    return (
      <Screen scroll={false}>
        <ErrorState
          message={failureText(detail.error, t('detail.loadFailed'))}
          retryLabel={tc('actions.retry')}
          onRetry={() => void detail.refresh()}
        />
      </Screen>
    );
  }
  if (!companion) {
    return (
      <Screen scroll={false}>
        <EmptyState
          testID="companion-not-found"
          icon="help-circle-outline"
          title={t('detail.notFound')}
          description={t('detail.notFoundHint')}
        />
      </Screen>
    );
  }

  return (
    <Screen scroll={false} padded={false}>
      <View style={styles.tabs}>
        <TabSwitch initial={tab} onChoose={choose} />
      </View>
      <View style={styles.fill}>{body}</View>
    </Screen>
  );
}

/**
 * The tab segment; it holds the choice itself. A tap marks the segment in a light pass of its own
 * and only after that hands the choice on, so the tab it opens renders in a later pass and the
 * tap itself renders nothing.
 */
const TabSwitch = memo(function TabSwitch({
  initial,
  onChoose,
}: {
  initial: TabKey;
  onChoose: (tab: TabKey) => void;
}) {
  const { t } = useTranslation('companions');
  const [selected, setSelected] = useState<TabKey>(initial);
  const items = useMemo(
    () => [
      { key: 'overview', label: t('tabs.overview') },
      { key: 'memory', label: t('tabs.memory') },
      { key: 'settings', label: t('tabs.settings') },
    ],
    [t],
  );
  const choose = useCallback((key: string) => {
    startTransition(() => setSelected(key as TabKey));
  }, []);
  useEffect(() => {
    onChoose(selected);
  }, [selected, onChoose]);
  return <Segmented items={items} value={selected} onChange={choose} />;
});

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.sm },
  fill: { flex: 1 },
});
