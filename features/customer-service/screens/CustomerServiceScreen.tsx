/** The roster of the desktop's customer-service agents, with the safety boundary and create. */
import { router, Stack, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { useWsTopic } from '@/core/wsHooks';
import { AppText, Button, EmptyState, ErrorState, Loading, Screen, toast } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AgentCard } from '../components/AgentCard';
import { CreateAgentSheet } from '../components/CreateAgentSheet';
import { TrustBanner } from '../components/TrustBanner';
import { useCsAgents } from '../hooks';
import { csAgentRoute } from '../navigation';

export default function CustomerServiceScreen() {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { agents, isLoading, error, refresh, create } = useCsAgents();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  // The failure is dropped here because the cache hook reports it through `error`; `finally` ends
  // the spinner either way.
  const pullRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, [refresh]);

  // Agents may have changed while the connection was down. This reread runs without the spinner,
  // as the user did not ask for it.
  useWsTopic('ws.reconnected', () => {
    void refresh().catch(() => undefined);
  });

  // Passed to the sheet as its submit action. A failed create rejects before the sheet is closed,
  // so it stays open and the sheet receives the failure.
  const submit = async (name: string) => {
    const agent = await create(name);
    setSheetOpen(false);
    toast.success(t('create.done'));
    // Comes after the sheet is closed, so it is not still open over the roster when the user
    // returns from the new agent's page.
    router.push(csAgentRoute(agent.cs_agent_id) as Href);
  };

  // The order of the branches matters: the first three apply only while there are no agents, so a
  // failed or running reread leaves a loaded roster on screen. The empty state comes last of them,
  // so that "no agents" is claimed only when nothing is loading and no error is known.
  let roster;
  if (isLoading && agents.length === 0) {
    roster = <Loading label={tc('state.loading')} />;
  } else if (error && agents.length === 0) {
    roster = (
      <ErrorState
        message={failureText(error)}
        retryLabel={tc('actions.retry')}
        onRetry={pullRefresh}
      />
    );
  } else if (agents.length === 0) {
    roster = (
      <EmptyState
        icon="headset-outline"
        title={t('empty.title')}
        description={t('empty.desc')}
        testID="cs-roster-empty"
        action={
          <Button testID="cs-empty-create" onPress={() => setSheetOpen(true)}>
            {t('empty.action')}
          </Button>
        }
      />
    );
  } else {
    // The cards show the bare model name; this screen does not load the providers needed for the
    // longer label.
    roster = (
      <View style={styles.list}>
        <AppText testID="cs-roster-count" style={[styles.count, { color: colors.textTertiary }]}>
          {t('roster.count', { count: agents.length })}
        </AppText>
        {agents.map((agent) => (
          <AgentCard
            key={agent.cs_agent_id}
            agent={agent}
            modelLabel={agent.model ?? undefined}
            onPress={() => router.push(csAgentRoute(agent.cs_agent_id) as Href)}
          />
        ))}
      </View>
    );
  }

  // With an empty roster the empty state brings its own create button, so the footer would repeat
  // it. Its bottom padding is the larger of the safe-area inset and the normal spacing: an inset
  // of 0 still leaves a gap, and a tall one is not added on top.
  const footer =
    agents.length > 0 ? (
      <View
        style={[
          styles.footer,
          {
            borderTopColor: colors.border,
            backgroundColor: colors.surface,
            paddingBottom: Math.max(insets.bottom, Spacing.md),
          },
        ]}
      >
        <Button testID="cs-create-open" onPress={() => setSheetOpen(true)}>
          {t('create.action')}
        </Button>
      </View>
    ) : undefined;

  // The sheet stays mounted beside the roster and is shown through `visible`, so both create
  // buttons open the same one.
  return (
    <Screen refreshing={refreshing} onRefresh={pullRefresh} footer={footer} testID="cs-roster">
      <Stack.Screen options={{ title: t('title') }} />
      <View style={styles.top}>
        <AppText style={[styles.subtitle, { color: colors.textSecondary }]}>
          {t('subtitle')}
        </AppText>
        <TrustBanner />
        {roster}
      </View>
      <CreateAgentSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} onSubmit={submit} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { flexGrow: 1, gap: Spacing.md },
  subtitle: { fontSize: FontSize.sm, lineHeight: 20 },
  list: { gap: Spacing.md },
  count: { fontSize: FontSize.sm },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
  },
});
