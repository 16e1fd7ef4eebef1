/** One model provider: its settings, connection profiles and models with their health. */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, View } from 'react-native';
import { useSWRConfig } from 'swr';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';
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
  Tag,
  toast,
} from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { isProviderInUse, providerHealthCheck } from '../api';
import { AddModelSheet, ModelTasksSheet } from '../components/AddModelSheet';
import { Line } from '../components/Controls';
import { ModelRow } from '../components/ModelRow';
import { ProviderConnectionsSection } from '../components/ProviderConnections';
import { ProviderEditSheet } from '../components/ProviderEditSheet';
import { useProvider, useProviderModels } from '../hooks';
import { MODELS_ROUTE } from '../navigation';
import {
  isManagedProvider,
  manifestPresetForProvider,
  platformHasNoModelsEndpoint,
} from '../presets';
import { isProviderEnabled, providerDisplayName } from '../selection';
import type { ModelTask, ProviderModel } from '../types';
import {
  applySavedModel,
  dropCachedProvider,
  revalidateModels,
  writeModelDelete,
  writeModelEnabled,
  writeProviderClone,
  writeProviderDelete,
  writeProviderEnabled,
} from '../writes';

/**
 * Returns a copy and leaves the given set alone. React compares state by identity, so adding in
 * place and handing back the same set would skip the render that marks the row busy.
 */
function withId(set: ReadonlySet<string>, id: string): Set<string> {
  return new Set(set).add(id);
}

/**
 * The counterpart of withId, also working on a copy. Removing an id that is not in the set just
 * gives an equal copy, so it can run in a finally block without a check.
 */
function withoutId(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  next.delete(id);
  return next;
}

export default function ProviderDetailScreen() {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const router = useRouter();
  const { mutate } = useSWRConfig();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can be absent or come as an array. Both become an empty id, so the hooks
  // below always receive a string.
  const id = typeof params.id === 'string' ? params.id : '';
  const { provider, missing, error, isLoading, refresh } = useProvider(id);
  // Hooks must run on every render, so the wait for the provider is expressed through the
  // argument: the id is passed on only once the provider record is there.
  const modelList = useProviderModels(provider ? id : '');

  const [refreshing, setRefreshing] = useState(false);
  const [toggling, setToggling] = useState(false);
  const [cloning, setCloning] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [providerError, setProviderError] = useState('');
  // Model ids with a switch write in flight. A set instead of one flag lets several rows be busy
  // at the same time while the others stay usable.
  const [togglingModels, setTogglingModels] = useState<ReadonlySet<string>>(() => new Set());
  const [deletingModels, setDeletingModels] = useState<ReadonlySet<string>>(() => new Set());
  // Holds at most one running check for the whole screen. The task is kept beside the model so
  // that the row can tell which of its tasks is being checked.
  const [checking, setChecking] = useState<{ model: string; task: ModelTask } | null>(null);
  const [modelError, setModelError] = useState('');
  const [editOpen, setEditOpen] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  // The row as it was when its tasks sheet was opened, and null while the sheet is closed. What
  // the sheet receives is editingRow, which is looked up again from this record's model id.
  const [editingModel, setEditingModel] = useState<ProviderModel | null>(null);

  // Managed providers lose the switch, the connections section, the sheets and the edit, clone,
  // add and delete buttons. The handlers that change the provider repeat this check, so hiding a
  // button is not the only guard. It is false while no provider is loaded, which is why those
  // handlers test the provider first.
  const readOnly = !!provider && isManagedProvider(provider.platform);
  const preset = provider ? manifestPresetForProvider(provider) : '';
  const name = provider ? providerDisplayName(provider, t) : t('title');
  // The separately loaded list wins as soon as it exists, even when empty, because ?? passes over
  // only null and undefined: a loaded list of 0 models beside 3 embedded ones gives 0 rows. The
  // embedded models fill the gap before that. The memo also keeps the empty fallback array the
  // same object between renders.
  const rows = useMemo<ProviderModel[]>(
    () => modelList.models ?? provider?.models ?? [],
    [modelList.models, provider?.models],
  );
  // Both model sheets receive these ids as the ones already present. The array changes only when
  // rows does.
  const rowIds = useMemo(() => rows.map((r) => r.model), [rows]);
  // The tasks sheet follows the stored record of the model it edits.
  const editingRow = editingModel
    ? (rows.find((r) => r.model === editingModel.model) ?? editingModel)
    : null;

  // allSettled waits for both requests and does not reject when one of them does, so the
  // pull-to-refresh indicator is cleared after a failed reload too. With Promise.all, a rejection
  // would skip the last line.
  const refreshAll = async () => {
    setRefreshing(true);
    await Promise.allSettled([refresh(), modelList.refresh()]);
    setRefreshing(false);
  };

  // The switch draws its value from the provider record, not from local state, so nothing here has
  // to be rolled back when the write fails: the handler only shows the error. A change that
  // arrives while a write is pending is dropped.
  const toggleProvider = async (enabled: boolean) => {
    if (!provider || readOnly || toggling) return;
    setToggling(true);
    setProviderError('');
    try {
      await writeProviderEnabled(mutate, provider.provider_id, enabled);
    } catch (failure) {
      setProviderError(failureText(failure));
    } finally {
      setToggling(false);
    }
  };

  // Both sets are dependencies because the guard reads them. Without them the callback would keep
  // testing the sets of an earlier render and let a busy row through.
  const toggleModel = useCallback(
    async (row: ProviderModel, enabled: boolean) => {
      if (togglingModels.has(row.model) || deletingModels.has(row.model)) return;
      // The updater form matters because writes for different rows can overlap. With A busy,
      // starting B gives A and B, and A finishing then leaves B; a set captured before the await
      // would bring back or lose entries.
      setTogglingModels((s) => withId(s, row.model));
      setModelError('');
      try {
        await writeModelEnabled(mutate, row, enabled);
      } catch (failure) {
        setModelError(failureText(failure));
      } finally {
        setTogglingModels((s) => withoutId(s, row.model));
      }
    },
    [mutate, togglingModels, deletingModels],
  );

  // One check runs at a time: while one is pending, a press on any row or task is ignored. The
  // outcome goes to a toast when healthy and to the shared model error line otherwise.
  const heartbeat = useCallback(
    async (row: ProviderModel, task: ModelTask) => {
      if (checking) return;
      setChecking({ model: row.model, task });
      setModelError('');
      try {
        const result = await providerHealthCheck(row.provider_id, row.model, task);
        // Only the exact status 'healthy' counts as success. Every other status takes the error
        // branch, with the result's own message or, if that is missing or empty, a general text.
        if (result.status === 'healthy') {
          toast.success(t('models.healthy', { latency: result.elapsed_ms }));
        } else {
          setModelError(result.message || t('models.unhealthy'));
        }
      } catch (failure) {
        // The request itself failed, so nothing is known about the model's health. The wording
        // therefore differs from that of an unhealthy result.
        setModelError(t('models.checkFailed', { message: failureText(failure) }));
      } finally {
        setChecking(null);
        // Runs after success and failure alike, so that the rows pick up health recorded by the
        // check. It is not awaited: the checking mark is already cleared while the reload goes on.
        void revalidateModels(mutate, row.provider_id);
      }
    },
    [checking, mutate, t],
  );

  // Only opens the dialog; the write and its busy mark live in onConfirm, so nothing changes
  // before the user confirms. The provider id comes from the row itself, which keeps the callback
  // independent of the provider record.
  const deleteModel = useCallback(
    (row: ProviderModel) => {
      confirmDestructive({
        title: t('models.delete'),
        message: t('models.deleteConfirm', { model: row.model }),
        confirmLabel: tc('actions.delete'),
        cancelLabel: tc('actions.cancel'),
        onConfirm: () => {
          // The async work runs in a function of its own, so onConfirm returns nothing to wait
          // for. Write failures are caught inside it, since no caller would see the rejected
          // promise.
          void (async () => {
            setDeletingModels((s) => withId(s, row.model));
            setModelError('');
            try {
              await writeModelDelete(mutate, row.provider_id, row.model);
              toast.success(tc('feedback.deleted'));
            } catch (failure) {
              setModelError(failureText(failure));
            } finally {
              // Clears the mark after a failure too; otherwise the row would stay busy and
              // toggleModel would go on ignoring it.
              setDeletingModels((s) => withoutId(s, row.model));
            }
          })();
        },
      });
    },
    [mutate, t, tc],
  );

  const duplicateProvider = async () => {
    if (!provider || readOnly || cloning) return;
    setCloning(true);
    setProviderError('');
    try {
      // The copy is named after the name on screen, not the stored one: a provider shown as "Acme"
      // with the suffix "copy" becomes "Acme copy". If the stored name is blank, the platform
      // takes its place. The screen stays on the original afterwards.
      await writeProviderClone(mutate, provider.provider_id, `${name} ${t('provider.copySuffix')}`);
      toast.success(t('provider.cloned'));
    } catch (failure) {
      setProviderError(failureText(failure));
    } finally {
      setCloning(false);
    }
  };

  // Deletes in a fixed order: write, toast, leave the screen, then drop the cached record. Unlike
  // the other provider writes here, the delete is not given mutate, so the cache keeps the
  // provider until the last step.
  const removeProvider = () => {
    if (!provider || readOnly) return;
    const providerId = provider.provider_id;
    confirmDestructive({
      title: t('provider.delete'),
      message: `${t('provider.deleteConfirm', { name })}\n${tc('confirm.irreversible')}`,
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      onConfirm: () => {
        void (async () => {
          setDeleting(true);
          setProviderError('');
          try {
            await writeProviderDelete(providerId);
            toast.success(tc('feedback.deleted'));
            // There may be nothing to go back to, for instance when a link opened this screen
            // directly. Replacing the route then also keeps the deleted provider out of the
            // history.
            if (router.canGoBack()) router.back();
            else router.replace(MODELS_ROUTE);
            // Left from the cache once the screen is gone, so it never flashes "not found".
            void dropCachedProvider(mutate, providerId);
          } catch (failure) {
            // A provider that is still in use gets its own explanation. The navigation comes after
            // the awaited write, so on a refused delete the user is still here to read it.
            setProviderError(isProviderInUse(failure) ? t('provider.inUse') : failureText(failure));
          } finally {
            setDeleting(false);
          }
        })();
      },
    });
  };

  // A new options object on every render would make the stack render its header again each time.
  const options = useMemo(() => ({ title: name }), [name]);
  // Both returns below include this element, so the header has a title during loading and errors
  // as well; without a provider, name is the general screen title.
  const header = <Stack.Screen options={options} />;

  if (!provider) {
    // The order of the branches decides what is shown. A provider known to be missing skips both
    // loading and error and ends at "not found", even if a request is still running or has failed.
    // The last branch also covers having no provider, no error and no loading, and then leaves out
    // the hint.
    let body;
    if (isLoading && !missing) body = <Loading label={tc('state.loading')} />;
    else if (error && !missing) {
      // Status 403 is explained as a matter of ownership. Other failures show the general text
      // with the specific cause on a second line.
      const message =
        error instanceof ApiError && error.status === 403
          ? t('list.ownerOnly')
          : `${t('list.loadFailed')}\n${failureText(error)}`;
      body = (
        <ErrorState
          message={message}
          retryLabel={tc('actions.retry')}
          onRetry={() => void refresh()}
        />
      );
    } else {
      body = (
        <EmptyState
          icon="help-circle-outline"
          title={t('provider.notFound')}
          description={missing ? t('provider.notFoundHint') : undefined}
          action={
            <Button
              variant="secondary"
              onPress={() => (router.canGoBack() ? router.back() : router.replace(MODELS_ROUTE))}
            >
              {tc('actions.back')}
            </Button>
          }
        />
      );
    }
    return (
      <Screen scroll={false}>
        {header}
        {body}
      </Screen>
    );
  }

  // From here on the provider is present. An absent flag counts as enabled, so such a provider
  // shows its switch on, and its rows are not marked as belonging to a disabled provider.
  const enabled = isProviderEnabled(provider);
  // Called as a plain function, not rendered as a component. A component type created inside the
  // render would be new each time, and React would remount its views on every update.
  const field = (label: string, value: string, lines: number) => (
    <View style={styles.field}>
      <AppText style={[styles.fieldLabel, { color: colors.textTertiary }]}>{label}</AppText>
      <AppText numberOfLines={lines} style={[styles.fieldValue, { color: colors.text }]}>
        {value}
      </AppText>
    </View>
  );

  // A failed model load is reported only while there are no rows; rows already on screen stay when
  // a later reload fails. The add button has two places, inside the empty state without rows and
  // below the list with them, so it appears once at most.
  return (
    <Screen refreshing={refreshing} onRefresh={() => void refreshAll()} testID="provider-detail">
      {header}
      <Card style={styles.card}>
        {field(t('provider.platform'), provider.platform ?? '', 1)}
        {field(t('provider.name'), name, 2)}
        {field(t('provider.baseUrl'), provider.base_url || t('provider.notApplicable'), 2)}
        {field(t('provider.authScheme'), provider.auth_scheme || t('provider.notConfigured'), 2)}
        <View style={styles.field}>
          <AppText style={[styles.fieldLabel, { color: colors.textTertiary }]}>
            {t('provider.credentials')}
          </AppText>
          <Tag tone={provider.has_credentials === true ? 'success' : 'warning'}>
            {provider.has_credentials === true
              ? t('list.credentialsConfigured')
              : t('list.credentialsMissing')}
          </Tag>
        </View>
        {readOnly ? (
          <View style={styles.managed}>
            <Tag tone="primary">{t('list.managed')}</Tag>
            <Line>{t('list.managedHint')}</Line>
          </View>
        ) : (
          <>
            <View style={[styles.divider, { backgroundColor: colors.border }]} />
            <View style={styles.enableRow}>
              <View style={styles.grow}>
                <AppText style={[styles.fieldValue, { color: colors.text }]}>
                  {t('provider.enabled')}
                </AppText>
                <Line>{t('provider.enabledHint')}</Line>
              </View>
              <Switch
                testID="provider-enabled"
                accessibilityLabel={t('provider.enabled')}
                value={enabled}
                disabled={toggling}
                onValueChange={(value) => void toggleProvider(value)}
              />
            </View>
          </>
        )}
        {providerError ? (
          <Line tone="danger" alert testID="provider-error">
            {providerError}
          </Line>
        ) : null}
        {!readOnly ? (
          <View style={styles.buttons}>
            <Button
              testID="edit-provider"
              small
              variant="secondary"
              disabled={cloning || deleting}
              onPress={() => setEditOpen(true)}
              style={styles.grow}
            >
              {t('provider.edit')}
            </Button>
            <Button
              testID="clone-provider"
              small
              variant="secondary"
              loading={cloning}
              disabled={deleting}
              onPress={() => void duplicateProvider()}
              style={styles.grow}
            >
              {t('provider.clone')}
            </Button>
          </View>
        ) : null}
      </Card>

      {!readOnly ? (
        <ProviderConnectionsSection
          providerId={provider.provider_id}
          platform={provider.platform ?? ''}
        />
      ) : null}

      <SectionTitle>{`${t('models.title')} · ${t('models.count', { count: rows.length })}`}</SectionTitle>
      {modelList.isLoading && !modelList.models && rows.length === 0 ? (
        <Loading label={tc('state.loading')} />
      ) : null}
      {modelList.error && rows.length === 0 ? (
        <ErrorState
          message={`${t('models.loadFailed')}\n${failureText(modelList.error)}`}
          retryLabel={tc('actions.retry')}
          onRetry={() => void modelList.refresh()}
        />
      ) : null}
      {modelError ? (
        <Line tone="danger" alert testID="model-error">
          {modelError}
        </Line>
      ) : null}
      {rows.length === 0 && !modelList.isLoading ? (
        <EmptyState
          icon="cube-outline"
          title={t('models.empty')}
          description={readOnly ? t('list.managedHint') : t('models.emptyHint')}
          action={
            readOnly ? undefined : (
              <Button variant="secondary" onPress={() => setAddOpen(true)}>
                {t('models.add')}
              </Button>
            )
          }
        />
      ) : null}
      {rows.map((row) => (
        <ModelRow
          key={row.model}
          row={row}
          providerDisabled={!enabled}
          readOnly={readOnly}
          busy={togglingModels.has(row.model) || deletingModels.has(row.model)}
          checkingTask={checking && checking.model === row.model ? checking.task : null}
          onToggle={(r, value) => void toggleModel(r, value)}
          onHeartbeat={(r, task) => void heartbeat(r, task)}
          onEdit={setEditingModel}
          onDelete={deleteModel}
        />
      ))}
      {!readOnly ? (
        <View style={styles.after}>
          <Line>
            {platformHasNoModelsEndpoint(provider.platform)
              ? t('models.noCatalogEndpointHint')
              : t('models.mobileEditorHint')}
          </Line>
          {rows.length > 0 ? (
            <Button testID="add-model" variant="secondary" onPress={() => setAddOpen(true)}>
              {t('models.add')}
            </Button>
          ) : null}
          <View style={styles.danger}>
            <Button
              testID="delete-provider"
              variant="danger"
              loading={deleting}
              onPress={removeProvider}
            >
              {t('provider.delete')}
            </Button>
          </View>
        </View>
      ) : null}

      {!readOnly ? (
        <>
          <AddModelSheet
            visible={addOpen}
            providerId={provider.provider_id}
            platform={provider.platform ?? ''}
            manifestPreset={preset}
            providerBaseUrl={provider.base_url ?? ''}
            providerAuthScheme={provider.auth_scheme ?? ''}
            existing={rowIds}
            onClose={() => setAddOpen(false)}
            onAdded={() => void revalidateModels(mutate, provider.provider_id)}
          />
          <ModelTasksSheet
            visible={!!editingRow}
            row={editingRow}
            providerPlatform={preset}
            providerBaseUrl={provider.base_url ?? ''}
            providerAuthScheme={provider.auth_scheme ?? ''}
            existingModelIds={rowIds}
            onClose={() => setEditingModel(null)}
            onSaved={(saved) => void applySavedModel(mutate, saved)}
          />
          <ProviderEditSheet
            visible={editOpen}
            provider={provider}
            onClose={() => setEditOpen(false)}
            onSaved={() => {
              // The sheet closes at once, without waiting for the reload started on the next line.
              setEditOpen(false);
              void revalidateModels(mutate, provider.provider_id);
            }}
          />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * The fixed label width makes the values of all fields start at the same position, while the value
 * takes the remaining width and wraps up to its line limit.
 */
const styles = StyleSheet.create({
  card: { gap: Spacing.sm, marginBottom: Spacing.md },
  field: { flexDirection: 'row', gap: Spacing.md, alignItems: 'flex-start' },
  fieldLabel: { width: 96, fontSize: FontSize.sm },
  fieldValue: { flex: 1, fontSize: FontSize.sm },
  managed: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flexWrap: 'wrap' },
  divider: { height: StyleSheet.hairlineWidth },
  enableRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  grow: { flex: 1 },
  buttons: { flexDirection: 'row', gap: Spacing.sm },
  after: { gap: Spacing.md, marginTop: Spacing.sm },
  danger: { marginTop: Spacing.lg },
});
