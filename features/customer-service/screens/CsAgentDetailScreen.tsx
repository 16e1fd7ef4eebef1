/** One customer-service agent: header card with the switch, then setup, notes and visitors. */
import { router, Stack, useLocalSearchParams, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { useSWRConfig } from 'swr';

import { failureText } from '@/core/failureText';
import { useWsTopic } from '@/core/wsHooks';
import { confirmDestructive } from '@/ui/confirm';
import {
  AppText,
  Button,
  Card,
  EmptyState,
  ErrorState,
  Loading,
  Screen,
  SectionTitle,
  toast,
} from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { csKeys } from '../api';
import { AgentHero } from '../components/AgentHero';
import { BotsCard } from '../components/BotsCard';
import { Segments } from '../components/controls';
import { DialoguesPanel } from '../components/DialoguesPanel';
import { IdentityCard } from '../components/IdentityCard';
import { ModelKnowledgeCard } from '../components/ModelKnowledgeCard';
import { NotesPanel } from '../components/NotesPanel';
import { useChatModels, useCsAgent } from '../hooks';
import { modelLabelOf } from '../labels';
import { CUSTOMER_SERVICE_ROUTE } from '../navigation';

type Segment = 'config' | 'notes' | 'dialogues';

export default function CsAgentDetailScreen() {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter may arrive as a list; the first entry counts. Anything unusable becomes '',
  // which the hooks take as "no agent".
  const raw = Array.isArray(params.id) ? params.id[0] : params.id;
  const id = typeof raw === 'string' && raw !== '' ? raw : '';
  const { agent, isLoading, error, refresh, patch, remove } = useCsAgent(id);
  const { providerName, refresh: refreshModels } = useChatModels();
  const { mutate } = useSWRConfig();
  const [segment, setSegment] = useState<Segment>('config');
  const [refreshing, setRefreshing] = useState(false);
  const [deleting, setDeleting] = useState(false);

  // Rereads what the segments show as well as the agent itself, since the panels read their data
  // from the same cache. Keys with no mounted reader cost no request.
  const pullRefresh = useCallback(() => {
    setRefreshing(true);
    const work: Promise<unknown>[] = [refresh(), refreshModels()];
    if (id) work.push(mutate(csKeys.notes(id)), mutate(csKeys.dialogues(id)));
    work.push(mutate(csKeys.channelPlugins));
    // The owners key is built from the ids of the whole roster, which this screen does not hold,
    // so it is matched by its prefix. The type test is needed because a cache key need not be a
    // string.
    work.push(mutate((key) => typeof key === 'string' && key.startsWith(csKeys.botOwners)));
    // `allSettled` ends the spinner even if one of the reads fails.
    void Promise.allSettled(work).then(() => setRefreshing(false));
  }, [id, mutate, refresh, refreshModels]);

  // Events may have been missed while the socket was down, so the agent and the bot states are
  // read again, without the pull spinner and without reporting a failure.
  useWsTopic(['ws.reconnected', 'channel.plugin-status-changed'], () => {
    void refresh().catch(() => undefined);
    void mutate(csKeys.channelPlugins).catch(() => undefined);
  });

  const header = (title: string) => <Stack.Screen options={{ title }} />;

  // The early returns stand below the hooks, which must run in the same order on every render.
  if (!id) {
    return (
      <Screen scroll={false}>
        {header(t('title'))}
        <EmptyState
          icon="help-circle-outline"
          title={t('detail.notFound')}
          testID="cs-agent-missing"
        />
      </Screen>
    );
  }
  // Tests for the agent too, so a reread keeps the page in place.
  if (isLoading && !agent) {
    return (
      <Screen scroll={false}>
        {header(t('title'))}
        <Loading label={tc('state.loading')} />
      </Screen>
    );
  }
  // With nothing cached, an error offers a retry, while a read that ended without one shows the
  // not-found state. An agent that is already cached stays on screen even if a later read fails,
  // because this test looks at the agent first.
  if (!agent) {
    return (
      <Screen scroll={false}>
        {header(t('title'))}
        {error ? (
          <ErrorState
            message={failureText(error, t('detail.notFound'))}
            retryLabel={tc('actions.retry')}
            onRetry={() => void refresh().catch(() => undefined)}
          />
        ) : (
          <EmptyState
            icon="help-circle-outline"
            title={t('detail.notFound')}
            testID="cs-agent-missing"
          />
        )}
      </Screen>
    );
  }

  // Nothing is deleted until the dialog is confirmed.
  const askDelete = () => {
    confirmDestructive({
      title: t('detail.delete'),
      message: t('detail.deleteConfirm'),
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      // The button shows its loading state until the delete has settled. A failure is told in a
      // toast and leaves the user on this page, so the delete can be tried again.
      onConfirm: () => {
        setDeleting(true);
        remove()
          .then(() => {
            toast.success(t('detail.deleted'));
            // When the page was opened directly there is nothing to go back to; the roster then
            // replaces it, so the deleted agent's page does not stay in the history.
            if (router.canGoBack()) router.back();
            else router.replace(CUSTOMER_SERVICE_ROUTE as Href);
          })
          .catch((failure: unknown) => toast.error(failureText(failure)))
          .finally(() => setDeleting(false));
      },
    });
  };

  // Only the chosen segment is mounted, so notes and dialogues are not fetched by their panels
  // until their tab is opened, and local state inside a panel is lost on switching. The provider
  // name in the header label is filled in once the providers have loaded; before that the model
  // shows alone.
  return (
    <Screen refreshing={refreshing} onRefresh={pullRefresh} testID="cs-agent-detail">
      {header(agent.name || t('title'))}
      <View style={styles.stack}>
        <AgentHero agent={agent} modelLabel={modelLabelOf(agent, providerName)} patch={patch} />
        <Segments
          value={segment}
          options={[
            { value: 'config', label: t('tabs.config') },
            { value: 'notes', label: t('tabs.notes') },
            { value: 'dialogues', label: t('tabs.dialogues') },
          ]}
          onChange={(value) => setSegment(value as Segment)}
        />
        {segment === 'config' ? (
          <View style={styles.stack}>
            <SectionTitle>{t('sections.modelKnowledge')}</SectionTitle>
            <ModelKnowledgeCard agent={agent} patch={patch} />
            <SectionTitle>{t('sections.identity')}</SectionTitle>
            <IdentityCard agent={agent} patch={patch} />
            <SectionTitle>{t('sections.bindings')}</SectionTitle>
            <BotsCard csAgentId={agent.cs_agent_id} />
            <SectionTitle>{t('sections.danger')}</SectionTitle>
            <Card>
              <AppText style={[styles.danger, { color: colors.textSecondary }]}>
                {t('detail.deleteConfirm')}
              </AppText>
              <Button
                testID="cs-agent-delete"
                variant="danger"
                loading={deleting}
                onPress={askDelete}
              >
                {t('detail.delete')}
              </Button>
            </Card>
          </View>
        ) : null}
        {segment === 'notes' ? <NotesPanel csAgentId={agent.cs_agent_id} /> : null}
        {segment === 'dialogues' ? <DialoguesPanel csAgentId={agent.cs_agent_id} /> : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  stack: { gap: Spacing.md },
  danger: { fontSize: FontSize.sm, marginBottom: Spacing.md },
});
