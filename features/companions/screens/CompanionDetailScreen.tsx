import { useLocalSearchParams, useNavigation } from 'expo-router';
import { startTransition, useLayoutEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import { EmptyState, ErrorState, Loading, Screen } from '@/ui/kit';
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
  const [selected, setSelected] = useState<TabKey>('overview');
  const [tab, setTab] = useState<TabKey>('overview');
  const choose = (key: string) => {
    const next = key as TabKey;
    setSelected(next);
    startTransition(() => setTab(next));
  };
  const companion = detail.companion;
  const title = companion?.name ? companion.name : t('title');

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

  const items = [
    { key: 'overview', label: t('tabs.overview') },
    { key: 'memory', label: t('tabs.memory') },
    { key: 'settings', label: t('tabs.settings') },
  ];
  return (
    <Screen scroll={false} padded={false}>
      <View style={styles.tabs}>
        <Segmented items={items} value={selected} onChange={choose} />
      </View>
      <View style={styles.fill}>
        {tab === 'overview' ? (
          <OverviewTab
            companion={companion}
            learning={detail.learning}
            setLearning={detail.setLearning}
            refreshProfile={detail.mutate}
          />
        ) : tab === 'memory' ? (
          <MemoryTab companionId={id} />
        ) : (
          <SettingsTab
            companion={companion}
            refreshProfile={detail.mutate}
            refreshing={detail.refreshing}
            onRefresh={() => void detail.refresh()}
            onDeleted={leaveCompanion}
          />
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.sm },
  fill: { flex: 1 },
});
