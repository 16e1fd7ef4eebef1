/** The form of one model definition: primary task, id, description, catalog and capabilities. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Button, Card, TextField } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { settleConsent } from '../capabilityRules';
import {
  addCapabilityTask,
  applyCatalogSuggestionForTask,
  changePrimaryModelTask,
  isDuplicateModelId,
  reconcileCapabilityRecommendations,
  removeCapabilityTask,
  type CapabilityDraft,
  type CatalogSuggestion,
  type ManifestsByTask,
  type ModelDefinition,
  type ModelValidationError,
} from '../definitions';
import { MODEL_TASK_ORDER } from '../selection';
import type { ModelTask } from '../types';
import { CapabilityCard, type ConnectionProfile } from './CapabilityCard';
import { Chip, ChipRow, Label, Line } from './Controls';

/**
 * Upper limit on the suggestions drawn, since they are plain views without list virtualisation:
 * with 55 matches the first 40 appear.
 */
const CATALOG_ROWS = 40;
/**
 * Shared default for the list props. A literal [] would be a new array on each render and make the
 * useMemo calls below recompute every time.
 */
const NONE: readonly never[] = [];

export interface ModelDefinitionEditorProps {
  value: ModelDefinition;
  onChange: (definition: ModelDefinition) => void;
  providerBaseUrl: string;
  providerAuthScheme: string;
  manifests: ManifestsByTask;
  /**
   * A task listed here is withheld from reconciliation, even if manifests still holds an entry for
   * it.
   */
  manifestLoadingTasks?: readonly ModelTask[];
  manifestErrorTasks?: readonly ModelTask[];
  validationErrors?: readonly ModelValidationError[];
  validationPending?: boolean;
  disabled?: boolean;
  existingModelIds?: readonly string[];
  /**
   * Fixes the model id and hides the primary task and catalog parts. It also lets every capability
   * be removed, the first included, as none is treated as primary.
   */
  modelReadOnly?: boolean;
  catalogSuggestions?: readonly CatalogSuggestion[];
  catalogLoading?: boolean;
  catalogError?: string;
  onRefreshCatalog?: () => void;
  connections?: readonly ConnectionProfile[];
  onRequestConnection?: (task: ModelTask, role: string) => void;
}

/**
 * Edits one definition held by the owner and sends each change out through onChange as a whole
 * definition. Handlers build on the value of the current render, so calling onChange twice in one
 * handler would let the second call overwrite the first. The component's own state is just which
 * card is open.
 */
export function ModelDefinitionEditor({
  value,
  onChange,
  providerBaseUrl,
  providerAuthScheme,
  manifests,
  manifestLoadingTasks = NONE,
  manifestErrorTasks = NONE,
  validationErrors = NONE,
  validationPending = false,
  disabled = false,
  existingModelIds = NONE,
  modelReadOnly = false,
  catalogSuggestions = NONE,
  catalogLoading = false,
  catalogError,
  onRefreshCatalog,
  connections = NONE,
  onRequestConnection,
}: ModelDefinitionEditorProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // Null lets the first card be the open one, a task opens its card, and REMOVED matches no card
  // and so keeps them all closed.
  const [openTask, setOpenTask] = useState<ModelTask | null>(null);
  const locked = disabled || validationPending;
  const tasks = value.capabilities.map((c) => c.task);
  // The first capability is the primary one, so the order of the array carries meaning. Undefined
  // in read-only mode, which also empties matching.
  const primary = modelReadOnly ? undefined : value.capabilities[0]?.task;
  const remaining = MODEL_TASK_ORDER.filter((task) => !tasks.includes(task));
  const matching = useMemo(
    () => (primary ? catalogSuggestions.filter((s) => s.tasks.includes(primary)) : []),
    [catalogSuggestions, primary],
  );
  // Skipped in read-only mode, where the id can't be edited and an error on it couldn't be
  // resolved here.
  const duplicate = !modelReadOnly && isDuplicateModelId(value.model, existingModelIds);

  // Leaves out manifests that are being loaded, so that recommendations aren't filled in from an
  // entry about to be replaced. Tasks without a manifest are simply absent from the result.
  const ready = useMemo<ManifestsByTask>(() => {
    const out: ManifestsByTask = {};
    for (const task of MODEL_TASK_ORDER) {
      if (!manifestLoadingTasks.includes(task) && manifests[task]) out[task] = manifests[task];
    }
    return out;
  }, [manifests, manifestLoadingTasks]);
  // Depends on reconcileCapabilityRecommendations handing back the very same array when there is
  // nothing to fill in. An equal copy would make needsFill true on each render and turn the effect
  // into an endless loop of onChange calls.
  const reconciled = reconcileCapabilityRecommendations(value.capabilities, ready);
  const needsFill = reconciled !== value.capabilities;
  // Runs after each render, having no dependency list, and is held back by needsFill alone. It
  // settles once the owner stores the filled capabilities and a render finds nothing more to fill.
  // It has to be an effect, since calling onChange during render would update the owner while this
  // component renders.
  useEffect(() => {
    if (needsFill) onChange({ ...value, capabilities: reconciled });
  });

  const changeCard = (task: ModelTask, patch: Partial<CapabilityDraft>) => {
    const capabilities = value.capabilities.map((c) => {
      if (c.task !== task) return c;
      // task is written last so that no patch can move the draft to another task, which serves as
      // the card's React key and as the lookup key for manifests and errors.
      const merged = { ...c, ...patch, task: c.task };
      // Gets the draft before and after the patch, so the cross-origin consent is settled in the
      // same update as the change that affects it, and the owner never stores the one without the
      // other.
      return settleConsent(c, merged, manifests[task], providerBaseUrl, connections);
    });
    onChange({ ...value, capabilities });
  };

  const expandedTask = openTask ?? value.capabilities[0]?.task ?? null;

  return (
    <View style={styles.editor} testID="model-definition-editor">
      {!modelReadOnly ? (
        <View style={styles.block}>
          <Label>{t('editor.primaryTask')}</Label>
          <Line>{t('editor.primaryTaskHint')}</Line>
          <ChipRow>
            {MODEL_TASK_ORDER.map((task) => (
              <Chip
                key={task}
                testID={`primary-${task}`}
                label={t(`task.${task}`)}
                selected={task === primary}
                disabled={locked}
                onPress={() => {
                  if (task === primary) return;
                  onChange(changePrimaryModelTask(value, task));
                  setOpenTask(task);
                }}
              />
            ))}
          </ChipRow>
        </View>
      ) : null}
      <TextField
        testID="definition-model-id"
        label={t('editor.modelId')}
        value={value.model}
        editable={!modelReadOnly && !disabled}
        placeholder={modelReadOnly ? undefined : t('editor.modelPlaceholder')}
        error={duplicate ? t('editor.duplicateModel') : undefined}
        hint={modelReadOnly ? t('editor.modelReadOnly') : t('editor.catalogHint')}
        onChangeText={(model) => onChange({ ...value, model })}
      />
      <TextField
        testID="definition-description"
        label={t('editor.description')}
        multiline
        numberOfLines={3}
        style={styles.multi}
        value={value.description ?? ''}
        placeholder={t('editor.descriptionPlaceholder')}
        hint={t('editor.descriptionHint')}
        editable={!disabled}
        onChangeText={(text) => {
          // An empty description removes the key instead of storing ''. The copy comes first
          // because delete would otherwise alter the owner's object.
          const next = { ...value };
          if (text === '') delete next.description;
          else next.description = text;
          onChange(next);
        }}
      />
      {!modelReadOnly && primary ? (
        <Card style={styles.catalog}>
          <View style={styles.catalogHead}>
            <View style={styles.grow}>
              <Label>{t('editor.catalog')}</Label>
              <Line>{t('editor.catalogTaskHint', { task: t(`task.${primary}`) })}</Line>
            </View>
            {onRefreshCatalog ? (
              <Button
                testID="catalog-refresh"
                small
                variant="ghost"
                loading={catalogLoading}
                disabled={disabled}
                onPress={onRefreshCatalog}
              >
                {tc('actions.refresh')}
              </Button>
            ) : null}
          </View>
          {catalogError ? <Line tone="warning">{catalogError}</Line> : null}
          {matching.length === 0 && !catalogLoading ? (
            <Line>{t('editor.catalogEmpty')}</Line>
          ) : null}
          {matching.slice(0, CATALOG_ROWS).map((s) => {
            // An empty label falls back to the model id. The id gets its own second line only when
            // a label exists and differs, so it isn't shown twice. It is also the React key, so it
            // must be unique among the suggestions.
            const label = s.label || s.model;
            return (
              <Pressable
                key={s.model}
                testID={`catalog-${s.model}`}
                accessibilityRole="button"
                {...a11yState({ disabled: catalogLoading || disabled })}
                disabled={catalogLoading || disabled}
                onPress={() => {
                  onChange(applyCatalogSuggestionForTask(value, s, primary));
                  setOpenTask(primary);
                }}
                style={styles.catalogRow}
              >
                <Ionicons name="search-circle-outline" size={18} color={colors.primary} />
                <View style={styles.grow}>
                  <AppText numberOfLines={1} style={[styles.catalogLabel, { color: colors.text }]}>
                    {label}
                  </AppText>
                  {s.label && s.label !== s.model ? (
                    <AppText
                      numberOfLines={1}
                      style={[styles.catalogId, { color: colors.textTertiary }]}
                    >
                      {s.model}
                    </AppText>
                  ) : null}
                </View>
              </Pressable>
            );
          })}
        </Card>
      ) : null}
      {value.capabilities.map((capability, index) => (
        <CapabilityCard
          key={capability.task}
          capability={capability}
          expanded={capability.task === expandedTask && (openTask !== null || index === 0)}
          manifest={manifests[capability.task]}
          loading={manifestLoadingTasks.includes(capability.task)}
          loadFailed={manifestErrorTasks.includes(capability.task)}
          providerBaseUrl={providerBaseUrl}
          providerAuthScheme={providerAuthScheme}
          connections={connections}
          validationErrors={validationErrors.filter((e) => e.task === capability.task)}
          validationPending={validationPending}
          disabled={disabled}
          canRemove={modelReadOnly || index > 0}
          onToggle={() =>
            setOpenTask((open) => (open === capability.task ? null : capability.task))
          }
          onChange={(patch) => changeCard(capability.task, patch)}
          onRemove={() => {
            onChange({
              ...value,
              capabilities: removeCapabilityTask(value.capabilities, capability.task),
            });
            // Null would open the first card again, so REMOVED is used: with the second of two
            // cards open, removing it leaves the first one closed. Removing a card other than
            // openTask leaves that state as it was.
            if (openTask === capability.task) setOpenTask(REMOVED);
          }}
          onRequestConnection={onRequestConnection}
        />
      ))}
      {value.capabilities.length > 0 && remaining.length > 0 ? (
        <View style={styles.block}>
          <Label>{t('editor.additionalTasks')}</Label>
          <ChipRow>
            {remaining.map((task) => (
              <Chip
                key={task}
                testID={`add-task-${task}`}
                label={`+ ${t(`task.${task}`)}`}
                disabled={locked}
                onPress={() => {
                  // remaining holds just the tasks without a draft, so a task already present
                  // isn't offered again; a second draft for it would give two cards the same key.
                  onChange({ ...value, capabilities: addCapabilityTask(value.capabilities, task) });
                  setOpenTask(task);
                }}
              />
            ))}
          </ChipRow>
        </View>
      ) : null}
    </View>
  );
}

/** An open-card value that names no task: after the open card's removal no card is open. */
const REMOVED = '__removed__' as ModelTask;

const styles = StyleSheet.create({
  editor: { gap: Spacing.sm },
  block: { gap: Spacing.xs, marginBottom: Spacing.sm },
  multi: { minHeight: 72, textAlignVertical: 'top' },
  catalog: { gap: Spacing.sm, marginBottom: Spacing.sm },
  catalogHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  grow: { flex: 1, minWidth: 0 },
  catalogRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: 6 },
  catalogLabel: { fontSize: FontSize.sm, fontWeight: '500' },
  catalogId: { fontSize: FontSize.xs },
});
