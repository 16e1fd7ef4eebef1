/**
 * The agent's provider, chat model, knowledge bases and concurrency ceiling. Every pick and every
 * stepper tap sends one optimistic patch at once; there is no Save and no success toast.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { providerDisplayName } from '@/features/models';
import { AppText, Card, Tag, toast } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { useChatModels, useKnowledgeBases } from '../hooks';
import { MAX_MAX_CONCURRENT, MIN_MAX_CONCURRENT, type CsAgent, type CsAgentPatch } from '../types';
import { SettingRow, Stepper } from './controls';
import { PickSheet, type PickItem } from './PickSheet';

/**
 * One value covers the three sheets, so two can never be open at once.
 */
type OpenSheet = 'none' | 'provider' | 'model' | 'knowledge';

/**
 * No setting is copied into local state: the rows, ticks and stepper read the agent prop, and each
 * change goes out through send to patch. The component's own state is just which sheet is open.
 * The provider decides which models are on offer, so the model row stays disabled until one is
 * set.
 */
export function ModelKnowledgeCard({
  agent,
  patch,
}: {
  agent: CsAgent;
  patch: (change: CsAgentPatch) => Promise<CsAgent>;
}) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { t: tm } = useTranslation('models');
  const { colors } = useTheme();
  // Groups pair a provider with its models. They fill the provider sheet, while modelsOf narrows
  // them to the agent's provider for the model sheet.
  const { groups, isLoading, providerName, modelsOf } = useChatModels();
  const { bases, nameOf } = useKnowledgeBases();
  const [open, setOpen] = useState<OpenSheet>('none');
  const close = () => setOpen('none');

  // Nothing waits for the patch, so its rejection has to be caught here; the toast is the one sign
  // of failure this card gives.
  const send = (change: CsAgentPatch) => {
    patch(change).catch((failure: unknown) => toast.error(failureText(failure)));
  };

  // Until the provider list is held, a provider is not yet known to be missing.
  const providerValue = agent.provider_id
    ? (providerName(agent.provider_id) ?? (isLoading ? undefined : t('fields.providerMissing')))
    : undefined;
  // The ids as the agent holds them. An id that nameOf does not know still gets a tag, with the
  // missing label in place of a name.
  const mounted = agent.knowledge_base_ids;

  // The wrapper around tm fills in an empty options object when providerDisplayName passes none.
  const providerItems: PickItem[] = groups.map((group) => ({
    id: group.provider.provider_id,
    title: providerDisplayName(group.provider, (k, v) => tm(k, v ?? {})),
    subtitle: t('fields.modelCount', { count: group.models.length }),
  }));
  const offered = modelsOf(agent.provider_id);
  // A current model that the provider does not offer is put first, so the sheet can still show it
  // ticked. With model "c" and offered "a" and "b", the list is "c", "a", "b"; with model "a" it
  // stays "a", "b".
  const modelIds =
    agent.model && !offered.includes(agent.model) ? [agent.model, ...offered] : offered;
  const modelItems: PickItem[] = modelIds.map((id) => ({ id, title: id }));
  // A base with an empty description shows its file count instead.
  const baseItems: PickItem[] = bases.map((base) => ({
    id: base.knowledge_base_id,
    title: base.name,
    subtitle: base.description || t('fields.fileCount', { count: base.file_count }),
  }));

  // The patch carries the full list, not a difference. With "a" and "b" mounted, picking "b" sends
  // just "a", and picking "c" sends "a", "b", "c". The list starts from the agent prop of the
  // current render, so a second tap builds on the first once that prop has changed.
  const toggleBase = (id: string) => {
    send({
      knowledge_base_ids: mounted.includes(id)
        ? mounted.filter((existing) => existing !== id)
        : [...mounted, id],
    });
  };

  // Picking or clearing a provider also sends model as null, since a model chosen under the old
  // provider may not exist under the new one. Both go in one patch, so the agent is not sent a new
  // provider with the old model. Tag keys include the index, which keeps them unique even if an id
  // appears twice. The knowledge row counts as the last one just when no tags follow it.
  return (
    <Card testID="cs-model-card">
      <SettingRow
        testID="cs-row-provider"
        label={t('fields.provider')}
        value={providerValue}
        placeholder={isLoading ? tc('state.loading') : t('fields.providerPlaceholder')}
        onPress={() => setOpen('provider')}
      />
      <SettingRow
        testID="cs-row-model"
        label={t('fields.model')}
        value={agent.model ?? undefined}
        placeholder={
          agent.provider_id ? t('fields.modelPlaceholder') : t('fields.modelNeedsProvider')
        }
        disabled={!agent.provider_id}
        onPress={() => setOpen('model')}
      />
      <SettingRow
        testID="cs-row-knowledge"
        label={t('fields.knowledgeBases')}
        value={
          mounted.length > 0
            ? t('detail.knowledgeBasesMountedCount', { count: mounted.length })
            : undefined
        }
        placeholder={t('detail.knowledgeBasesPlaceholder')}
        onPress={() => setOpen('knowledge')}
        last={mounted.length === 0}
      />
      {mounted.length > 0 ? (
        <View style={styles.tags} testID="cs-knowledge-tags">
          {mounted.map((id, index) => (
            <Tag key={`${id}-${index}`} tone="primary">
              {nameOf(id) ?? t('fields.knowledgeBaseMissing')}
            </Tag>
          ))}
        </View>
      ) : null}
      <View style={[styles.stepper, { borderTopColor: colors.border }]}>
        <Stepper
          testID="cs-concurrency"
          label={t('fields.maxConcurrent')}
          hint={t('fields.maxConcurrentHint')}
          value={agent.max_concurrent}
          min={MIN_MAX_CONCURRENT}
          max={MAX_MAX_CONCURRENT}
          onChange={(next) => send({ max_concurrent: next })}
        />
      </View>
      <AppText style={[styles.footnote, { color: colors.textTertiary }]}>
        {t('fields.knowledgeFootnote')}
      </AppText>

      <PickSheet
        testID="cs-provider-sheet"
        visible={open === 'provider'}
        title={t('fields.provider')}
        subtitle={t('fields.providerSheetHint')}
        items={providerItems}
        selected={
          agent.provider_id
            ? providerItems.some((item) => item.id === agent.provider_id)
              ? [agent.provider_id]
              : // A provider that is gone ticks nothing, not even the clear row.
                ['\u0000missing']
            : []
        }
        emptyText={t('fields.noProviders')}
        clearOption={{ title: t('fields.clearProvider'), subtitle: t('card.noModel') }}
        onPick={(id) => send({ provider_id: id === '' ? null : id, model: null })}
        onClose={close}
      />
      <PickSheet
        testID="cs-model-sheet"
        visible={open === 'model'}
        title={t('fields.model')}
        subtitle={providerValue}
        items={modelItems}
        selected={agent.model ? [agent.model] : []}
        emptyText={t('fields.noModels')}
        onPick={(id) => send({ model: id })}
        onClose={close}
      />
      <PickSheet
        testID="cs-knowledge-sheet"
        visible={open === 'knowledge'}
        title={t('fields.knowledgeBases')}
        subtitle={t('detail.knowledgeBasesPlaceholder')}
        items={baseItems}
        selected={mounted}
        multiple
        emptyText={t('fields.noKnowledgeBases')}
        onPick={toggleBase}
        onClose={close}
      />
    </Card>
  );
}

/**
 * hairlineWidth is the thinnest line the device draws, used to set the stepper off from what is
 * above it.
 */
const styles = StyleSheet.create({
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, paddingVertical: Spacing.sm },
  stepper: { borderTopWidth: StyleSheet.hairlineWidth },
  footnote: { fontSize: FontSize.xs, marginTop: Spacing.xs },
});
