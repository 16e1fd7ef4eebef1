/**
 * The sheets that write one model of a saved provider: the id chooser with the upstream catalog,
 * the new model's definition editor and the capability editor of a stored model.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSWRConfig } from 'swr';

import { failureText } from '@/core/failureText';
import { AppText, Button, TextField, toast } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { errorMessage, fetchProviderModels } from '../api';
import { withoutUnneededConsent } from '../capabilityRules';
import {
  capabilityDraftFromResponse,
  capabilityInputsFromDefinition,
  normalizeModelId,
  validateModelDefinition,
  type CatalogSuggestion,
  type ModelDefinition,
} from '../definitions';
import { applyCatalogSuggestionForTask } from '../definitions';
import { connectionRequestPrefill } from '../forms';
import { useModelProtocolManifests, useProviderConnections } from '../hooks';
import { platformHasNoModelsEndpoint } from '../presets';
import type { ModelTask, ProviderModel, UpstreamModel } from '../types';
import { revalidateConnections, writeModel } from '../writes';
import { Line } from './Controls';
import { ModelDefinitionEditor } from './ModelDefinitionEditor';
import { ProviderConnectionSheet } from './ProviderConnections';
import { Sheet } from './Sheet';
import { useRefill } from './useRefill';

/**
 * Limits how many catalog entries are rendered at once; the search filters the full catalog, so
 * entries beyond the limit stay reachable.
 */
const CATALOG_ROWS = 40;

/**
 * The values with which the connection sheet opens when a capability asks for a role. A null
 * request means that sheet is closed.
 */
interface ConnectionRequest {
  role: string;
  baseUrl: string;
  authScheme: string;
}

/** Manifests, profiles and validation of a definition being edited for a saved provider. */
function useDefinitionContext(
  preset: string,
  draft: ModelDefinition | null,
  providerId: string,
  providerBaseUrl: string,
  providerAuthScheme: string,
  existingIds: readonly string[],
  connectionsEnabled: boolean,
) {
  // One task per capability, in draft order. It decides which manifests are fetched, so adding a
  // capability to the draft brings in its manifest.
  const tasks = useMemo(() => (draft ? draft.capabilities.map((c) => c.task) : []), [draft]);
  const { manifests, loadingTasks, errorTasks } = useModelProtocolManifests(
    preset,
    tasks,
    providerBaseUrl,
  );
  const profiles = useProviderConnections(providerId, connectionsEnabled);
  // Copied to the fields that the editor and the rules use, and memoised so that validation reruns
  // when the profiles change and not on every render.
  const connections = useMemo(
    () =>
      profiles.connections.map((c) => ({
        role: c.role,
        label: c.label,
        base_url: c.base_url,
        auth_scheme: c.auth_scheme,
        has_credentials: c.has_credentials,
      })),
    [profiles.connections],
  );
  // A disabled profile query does not count as pending, which would otherwise block saving.
  const pending = connectionsEnabled && profiles.isLoading;
  const validation = useMemo(() => {
    // No draft yet is invalid but carries no errors, so nothing is shown as wrong before the sheet
    // is filled.
    if (!draft) return { valid: false, errors: [] };
    const roles = connections.map((c) => c.role);
    const schemes: Record<string, string> = {};
    // Keyed by role for the validator; if a role occurred twice, the later profile's scheme would
    // win.
    for (const c of connections) schemes[c.role] = c.auth_scheme;
    return validateModelDefinition(
      draft,
      manifests,
      providerBaseUrl,
      existingIds,
      loadingTasks,
      roles,
      providerAuthScheme,
      schemes,
      connections,
    );
  }, [
    draft,
    manifests,
    providerBaseUrl,
    existingIds,
    loadingTasks,
    connections,
    providerAuthScheme,
  ]);
  return { manifests, loadingTasks, errorTasks, connections, pending, validation };
}

/** The capabilities a save sends, or undefined while the definition does not validate. */
function capabilitiesToSave(
  draft: ModelDefinition,
  ctx: ReturnType<typeof useDefinitionContext>,
  providerBaseUrl: string,
) {
  // Undefined means the definition is invalid. The save functions treat an empty list the same
  // way, so a model is never written without a capability.
  if (!ctx.validation.valid) return undefined;
  // Unneeded consents are dropped here, on the way out, and the draft on screen keeps its state.
  return capabilityInputsFromDefinition({
    capabilities: withoutUnneededConsent(
      draft.capabilities,
      ctx.manifests,
      providerBaseUrl,
      ctx.connections,
    ),
  });
}

/** The definition editor wired to its context; a requested profile comes back prefilled. */
function ContextDefinitionEditor({
  draft,
  onChange,
  ctx,
  providerBaseUrl,
  providerAuthScheme,
  disabled,
  existingModelIds,
  modelReadOnly,
  onRequest,
}: {
  draft: ModelDefinition;
  onChange: (draft: ModelDefinition) => void;
  /**
   * Both the editor's display and the later save read this one context, so the errors shown are
   * the ones that block the save.
   */
  ctx: ReturnType<typeof useDefinitionContext>;
  providerBaseUrl: string;
  providerAuthScheme: string;
  disabled: boolean;
  /**
   * Left out by the sheet for a stored model, whose id is read-only.
   */
  existingModelIds?: readonly string[];
  modelReadOnly?: boolean;
  /**
   * Receives a prefilled request instead of opening a sheet itself, because the owner has to hide
   * its own sheet first.
   */
  onRequest: (request: ConnectionRequest) => void;
}) {
  return (
    <ModelDefinitionEditor
      value={draft}
      onChange={onChange}
      providerBaseUrl={providerBaseUrl}
      providerAuthScheme={providerAuthScheme}
      manifests={ctx.manifests}
      manifestLoadingTasks={ctx.loadingTasks}
      manifestErrorTasks={ctx.errorTasks}
      validationErrors={ctx.validation.errors}
      validationPending={ctx.pending}
      disabled={disabled}
      existingModelIds={existingModelIds}
      modelReadOnly={modelReadOnly}
      connections={ctx.connections}
      onRequestConnection={(task: ModelTask, role: string) =>
        onRequest(
          connectionRequestPrefill(
            draft,
            ctx.manifests[task],
            task,
            role,
            providerBaseUrl,
            providerAuthScheme,
          ),
        )
      }
    />
  );
}

/** The connection sheet for a requested profile; a saved profile refreshes the provider's list. */
function RequestedConnectionSheet({
  visible,
  providerId,
  request,
  onClose,
}: {
  visible: boolean;
  providerId: string;
  /**
   * Must be non-null for the sheet to show, even when visible is true.
   */
  request: ConnectionRequest | null;
  onClose: () => void;
}) {
  const { mutate } = useSWRConfig();
  return (
    <ProviderConnectionSheet
      visible={visible && !!request}
      providerId={providerId}
      prefillRole={request?.role}
      prefillBaseUrl={request?.baseUrl}
      prefillScheme={request?.authScheme}
      onClose={onClose}
      onSaved={() => {
        // Closing clears the request, which brings the model editor back with its draft intact.
        // The refresh is not awaited; the new role appears in the editor once the profile list has
        // been refetched.
        onClose();
        void revalidateConnections(mutate, providerId);
      }}
    />
  );
}

/**
 * The provider is already saved, so its id is available for loading profiles and for the write
 * itself.
 */
export interface AddProviderModelEditorProps {
  visible: boolean;
  providerId: string;
  providerPreset: string;
  providerBaseUrl?: string;
  providerAuthScheme?: string;
  modelId: string;
  /**
   * Given when the id came from the upstream catalog; without it the draft starts with no
   * capabilities.
   */
  catalogSuggestion?: CatalogSuggestion;
  existingModelIds: readonly string[];
  onClose: () => void;
  /**
   * Called with the id from the server's answer, before onClose.
   */
  onSaved: (modelId: string, saved: ProviderModel) => void;
}

/**
 * Holds the draft of a model that does not exist yet. The draft feeds the definition context, the
 * context feeds the editor and the save, and nothing reaches the server until save is pressed. A
 * connection request swaps this sheet for the connection sheet while the draft stays in state.
 */
export function AddProviderModelEditor({
  visible,
  providerId,
  providerPreset,
  providerBaseUrl = '',
  providerAuthScheme = '',
  modelId,
  catalogSuggestion,
  existingModelIds,
  onClose,
  onSaved,
}: AddProviderModelEditorProps) {
  const { t } = useTranslation('models');
  const [draft, setDraft] = useState<ModelDefinition>({ model: modelId, capabilities: [] });
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [request, setRequest] = useState<ConnectionRequest | null>(null);
  // Compared as text, so a suggestion rebuilt with equal content does not count as new and cannot
  // wipe the user's edits.
  const suggestionKey = catalogSuggestion ? JSON.stringify(catalogSuggestion) : '';

  // The key is null while hidden and otherwise combines model id and suggestion, so choosing
  // another model starts a fresh draft. Any old error and open connection request are cleared with
  // it.
  useRefill(visible ? JSON.stringify([modelId, suggestionKey]) : null, () => {
    let next: ModelDefinition = { model: modelId, capabilities: [] };
    // Only the first suggested task is applied. A suggestion listing chat and then image
    // generation, for example, starts the draft with chat; the user adds the other.
    if (catalogSuggestion && catalogSuggestion.tasks.length > 0) {
      next = applyCatalogSuggestionForTask(next, catalogSuggestion, catalogSuggestion.tasks[0]);
    }
    setDraft(next);
    setError('');
    setRequest(null);
  });

  const ctx = useDefinitionContext(
    providerPreset,
    draft,
    providerId,
    providerBaseUrl,
    providerAuthScheme,
    existingModelIds,
    visible,
  );

  const save = async () => {
    // Ignores a press while a write is running, so one draft is not sent twice.
    if (saving) return;
    setError('');
    const capabilities = capabilitiesToSave(draft, ctx, providerBaseUrl);
    // The save button stays enabled for an invalid draft, so this is where the user learns why
    // nothing was saved.
    if (!capabilities || capabilities.length === 0) {
      setError(t('add.capabilityInvalid'));
      return;
    }
    // A blank description is left out of the request instead of being sent as an empty string.
    const description = draft.description?.trim();
    setSaving(true);
    try {
      // The id is normalised just before the write, and the answer's id is the one used from here
      // on, both for the callback and in the toast. New models start enabled.
      const saved = await writeModel(providerId, {
        model: normalizeModelId(draft.model),
        enabled: true,
        ...(description ? { description } : {}),
        capabilities,
      });
      // The owner hears of the saved model before the sheet closes, so its list of present ids is
      // updated first.
      onSaved(saved.model, saved);
      onClose();
      toast.success(t('models.added', { model: saved.model }));
    } catch (failure) {
      // The sheet stays open with the draft untouched, so the user can correct it and try again.
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  // The two sheets take turns: a request hides the editor and shows the connection sheet, and
  // clearing the request reverses that. They are siblings, so neither is mounted inside the other.
  return (
    <>
      <Sheet
        visible={visible && !request}
        title={t('models.add')}
        onClose={onClose}
        closeDisabled={saving}
        testID="add-model-editor"
        footer={
          <Button
            testID="add-model-save"
            loading={saving}
            disabled={ctx.pending}
            onPress={() => void save()}
          >
            {t('actions.save', { ns: 'common' })}
          </Button>
        }
      >
        <ContextDefinitionEditor
          draft={draft}
          onChange={setDraft}
          ctx={ctx}
          providerBaseUrl={providerBaseUrl}
          providerAuthScheme={providerAuthScheme}
          disabled={saving}
          existingModelIds={existingModelIds}
          onRequest={setRequest}
        />
        {error ? (
          <Line tone="danger" alert testID="add-model-error">
            {error}
          </Line>
        ) : null}
      </Sheet>
      <RequestedConnectionSheet
        visible={visible}
        providerId={providerId}
        request={request}
        onClose={() => setRequest(null)}
      />
    </>
  );
}

/**
 * The caller supplies the ids already stored and is told through onAdded after each model, as
 * several can be added before the sheet is closed.
 */
export interface AddModelSheetProps {
  visible: boolean;
  providerId: string;
  platform: string;
  /**
   * Takes precedence over the platform when manifests are looked up; an empty value falls back to
   * the platform.
   */
  manifestPreset?: string;
  providerBaseUrl?: string;
  providerAuthScheme?: string;
  existing: readonly string[];
  onClose: () => void;
  onAdded: () => void;
}

/**
 * Works in two steps that share one id: typing or tapping a catalog row sets it, and the editor
 * then takes over while the chooser hides. After a save the chooser returns with its catalog and
 * search kept, ready for the next model.
 */
export function AddModelSheet({
  visible,
  providerId,
  platform,
  manifestPreset,
  providerBaseUrl = '',
  providerAuthScheme = '',
  existing,
  onClose,
  onAdded,
}: AddModelSheetProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // Null means not fetched yet and shows the hint. An empty array means a fetch that found
  // nothing, which shows the search field and an error.
  const [catalog, setCatalog] = useState<UpstreamModel[] | null>(null);
  const [search, setSearch] = useState('');
  const [typed, setTyped] = useState('');
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // Ids saved since the sheet was opened. They mark rows as present at once, without waiting for
  // the caller's list to be refetched.
  const [added, setAdded] = useState<string[]>([]);
  const [editorOpen, setEditorOpen] = useState(false);
  // The catalog entry behind the current id, or null for an id typed by hand.
  const [chosen, setChosen] = useState<UpstreamModel | null>(null);
  // Number of the current catalog request. Raising it makes the answers of earlier requests stale;
  // it is a ref because changing it needs no render.
  const counter = useRef(0);

  useEffect(() => {
    // If the owner hides the sheet without going through close, a running request is still made
    // stale.
    if (!visible) counter.current += 1;
  }, [visible]);
  const [wasVisible, setWasVisible] = useState(visible);
  // State is adjusted during render, which React allows when guarded like this. wasVisible is
  // updated first, so the condition is false on the repeated render and cannot loop. The loading
  // flag needs this reset because a stale request no longer clears it.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (!visible) setLoading(false);
  }

  const loadCatalog = async () => {
    if (!visible) return;
    counter.current += 1;
    // Remembered in the closure, so that after the await the request can tell whether it is still
    // the current one.
    const mine = counter.current;
    setLoading(true);
    setError('');
    try {
      const answer = await fetchProviderModels(providerId);
      // The sheet was closed or a newer request began in the meantime, so this answer must not
      // fill the catalog.
      if (counter.current !== mine) return;
      const models = answer.models ?? [];
      setCatalog(models);
      // An empty catalog is reported like a failed fetch, since it gives the user nothing to
      // choose from.
      if (models.length === 0) setError(t('models.fetchFailed'));
    } catch (failure) {
      if (counter.current === mine) setError(errorMessage(failure, t('models.fetchFailed')));
    } finally {
      // Only the current request may end the loading state; a late old one would otherwise stop
      // the indicator of its successor.
      if (counter.current === mine) setLoading(false);
    }
  };

  const close = () => {
    // Raised first so that an answer still under way cannot repopulate the state being cleared
    // below. Everything goes back to its initial value, because the component may stay mounted
    // while hidden.
    counter.current += 1;
    setLoading(false);
    setCatalog(null);
    setSearch('');
    setTyped('');
    setError('');
    setAdded([]);
    setChosen(null);
    setEditorOpen(false);
    onClose();
  };

  // The common way into the editor for typed ids and catalog rows. A blank id does nothing, which
  // matters for the keyboard's submit, as that is not covered by the disabled button.
  const pick = (id: string, entry: UpstreamModel | null) => {
    const trimmed = id.trim();
    if (!trimmed) return;
    setTyped(trimmed);
    setChosen(entry);
    setEditorOpen(true);
  };

  // Case-insensitive and by substring: " Mini " finds "Foo-MINI-2". An empty query keeps the whole
  // catalog.
  const query = search.trim().toLowerCase();
  const matches = useMemo(
    () => (catalog ?? []).filter((m) => query === '' || m.id.toLowerCase().includes(query)),
    [catalog, query],
  );
  // A set, because it is asked once per rendered row. The array below carries the same ids in the
  // form the editor expects.
  const present = useMemo(() => new Set([...existing, ...added]), [existing, added]);
  // Memoised on the chosen entry. An entry without a name is labelled with its id, and missing
  // tasks or traits become empty lists.
  const suggestion = useMemo<CatalogSuggestion | undefined>(
    () =>
      chosen
        ? {
            model: chosen.id,
            label: chosen.name || chosen.id,
            tasks: chosen.tasks ?? [],
            traits: chosen.traits ?? [],
          }
        : undefined,
    [chosen],
  );
  const existingIds = useMemo(() => [...existing, ...added], [existing, added]);

  return (
    <>
      <Sheet
        visible={visible && !editorOpen}
        title={t('models.add')}
        onClose={close}
        testID="add-model-sheet"
        footer={
          <Button variant="secondary" onPress={close}>
            {tc('actions.done')}
          </Button>
        }
      >
        <AppText style={[styles.label, { color: colors.textSecondary }]}>
          {t('models.addManual')}
        </AppText>
        <View style={styles.typedRow}>
          <View style={styles.grow}>
            <TextField
              testID="add-model-id"
              placeholder={t('models.modelId')}
              value={typed}
              autoComplete="off"
              onChangeText={(text) => {
                setTyped(text);
                // Edited text no longer belongs to the tapped entry, so its suggested tasks must
                // not be applied to the new id.
                setChosen(null);
              }}
              onSubmitEditing={() => pick(typed, null)}
            />
          </View>
          <Button
            testID="add-model-create"
            small
            disabled={typed.trim() === ''}
            onPress={() => pick(typed, null)}
          >
            {tc('actions.create')}
          </Button>
        </View>
        <Button
          testID="add-model-fetch"
          variant="secondary"
          loading={loading}
          onPress={() => void loadCatalog()}
        >
          {t('models.fetchFromUpstream')}
        </Button>
        {platformHasNoModelsEndpoint(platform) ? (
          <Line tone="warning">{t('test.skipHint')}</Line>
        ) : null}
        {error ? (
          <Line tone="danger" alert testID="add-model-sheet-error">
            {error}
          </Line>
        ) : null}
        {catalog === null ? (
          <Line>{t('models.emptyHint')}</Line>
        ) : (
          <>
            <TextField
              testID="add-model-search"
              placeholder={tc('actions.search')}
              value={search}
              onChangeText={setSearch}
            />
            {matches.slice(0, CATALOG_ROWS).map((entry) => {
              // A model that is already present stays visible but cannot be picked again.
              const has = present.has(entry.id);
              return (
                <Pressable
                  key={entry.id}
                  testID={`upstream-${entry.id}`}
                  accessibilityRole="button"
                  {...a11yState({ disabled: has })}
                  disabled={has}
                  onPress={() => pick(entry.id, entry)}
                  style={[styles.entry, { opacity: has ? 0.5 : 1 }]}
                >
                  <Ionicons
                    name={has ? 'checkmark-circle' : 'add-circle-outline'}
                    size={18}
                    color={has ? colors.success : colors.primary}
                  />
                  <AppText numberOfLines={1} style={[styles.entryText, { color: colors.text }]}>
                    {entry.id}
                  </AppText>
                  {has ? <Line>{t('models.alreadyAdded')}</Line> : null}
                </Pressable>
              );
            })}
            {matches.length > CATALOG_ROWS ? (
              <Line>{t('add.moreModels', { count: matches.length - CATALOG_ROWS })}</Line>
            ) : null}
          </>
        )}
      </Sheet>
      <AddProviderModelEditor
        visible={visible && editorOpen}
        providerId={providerId}
        providerPreset={manifestPreset || platform}
        providerBaseUrl={providerBaseUrl}
        providerAuthScheme={providerAuthScheme}
        modelId={typed.trim()}
        catalogSuggestion={suggestion}
        existingModelIds={existingIds}
        onClose={() => setEditorOpen(false)}
        onSaved={(id) => {
          // Saving the same id twice keeps one entry. The functional update works on the latest
          // list even if this callback comes from an earlier render.
          setAdded((list) => (list.includes(id) ? list : [...list, id]));
          setEditorOpen(false);
          // The field is emptied for the next model, while the catalog and search text stay as
          // they were.
          setTyped('');
          onAdded();
        }}
      />
    </>
  );
}

/**
 * Edits a model that is already stored, so its provider id comes from the row and not from a
 * separate prop.
 */
export interface ModelTasksSheetProps {
  visible: boolean;
  row: ProviderModel | null;
  providerPlatform?: string;
  providerBaseUrl?: string;
  providerAuthScheme?: string;
  existingModelIds: readonly string[];
  onClose: () => void;
  onSaved: (saved: ProviderModel) => void;
}

/**
 * Turns the stored record into an editable draft, lets the shared editor change it and writes the
 * complete record back. The id and the sort order are carried through unchanged by this sheet, and
 * the enabled flag comes from the draft.
 */
export function ModelTasksSheet({
  visible,
  row,
  providerPlatform = '',
  providerBaseUrl = '',
  providerAuthScheme = '',
  existingModelIds,
  onClose,
  onSaved,
}: ModelTasksSheetProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  // Null until a row has been read in; the sheet does not show before that.
  const [draft, setDraft] = useState<ModelDefinition | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [request, setRequest] = useState<ConnectionRequest | null>(null);
  // Refilled for another model or when the stored record changes, not by an equal refetch.
  const pair = visible && row ? JSON.stringify(row) : null;
  useRefill(pair, () => {
    if (!row) return;
    // Stored capabilities are converted to their draft form, the reverse of what happens on
    // saving. A description is set only if the record has one, and a missing capability list
    // becomes empty.
    setDraft({
      model: row.model,
      enabled: row.enabled,
      ...(row.description !== undefined ? { description: row.description } : {}),
      sortOrder: row.sort_order,
      capabilities: (row.capabilities ?? []).map(capabilityDraftFromResponse),
    });
    setError('');
    setRequest(null);
  });

  // The model's own id is taken out, so the list handed to validation holds only the other models
  // and its own id cannot look like a duplicate.
  const others = useMemo(
    () => existingModelIds.filter((id) => id !== row?.model),
    [existingModelIds, row],
  );
  // Hooks must run on every render, so without a row the context gets an empty provider id and the
  // profile query is switched off.
  const ctx = useDefinitionContext(
    providerPlatform,
    draft,
    row?.provider_id ?? '',
    providerBaseUrl,
    providerAuthScheme,
    others,
    visible && !!row,
  );

  const save = async () => {
    // Covers the time before a row is loaded as well as a second press during a write.
    if (!row || !draft || saving) return;
    setError('');
    const capabilities = capabilitiesToSave(draft, ctx, providerBaseUrl);
    if (!capabilities || capabilities.length === 0) {
      setError(t('editor.capabilityInvalid'));
      return;
    }
    // A cleared description is omitted from the record, just as for a new model.
    const description = draft.description?.trim();
    setSaving(true);
    try {
      // The id comes from the row, so the write addresses the stored model whatever the draft
      // holds. An enabled flag that is not exactly true is sent as false, and the sort order goes
      // back so that the model keeps its place.
      const saved = await writeModel(row.provider_id, {
        model: row.model,
        enabled: draft.enabled === true,
        ...(description ? { description } : {}),
        sort_order: draft.sortOrder,
        capabilities,
      });
      // The owner receives the server's version of the record, not the local draft.
      onSaved(saved);
      onClose();
      toast.success(tc('feedback.saved'));
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  // Unlike the editor for a new model, this save button is also disabled while the definition is
  // invalid, so the check in save acts as a second guard. The connection sheet needs the row's
  // provider id and is rendered only with a row.
  return (
    <>
      <Sheet
        visible={visible && !!row && !!draft && !request}
        title={t('editor.title')}
        onClose={onClose}
        closeDisabled={saving}
        testID="model-tasks-sheet"
        footer={
          <Button
            testID="model-tasks-save"
            loading={saving}
            disabled={!draft || !ctx.validation.valid || ctx.pending}
            onPress={() => void save()}
          >
            {tc('actions.save')}
          </Button>
        }
      >
        {draft ? (
          <ContextDefinitionEditor
            draft={draft}
            onChange={setDraft}
            ctx={ctx}
            providerBaseUrl={providerBaseUrl}
            providerAuthScheme={providerAuthScheme}
            disabled={saving}
            modelReadOnly
            onRequest={setRequest}
          />
        ) : null}
        {error ? (
          <Line tone="danger" alert testID="model-tasks-error">
            {error}
          </Line>
        ) : null}
      </Sheet>
      {row ? (
        <RequestedConnectionSheet
          visible={visible}
          providerId={row.provider_id}
          request={request}
          onClose={() => setRequest(null)}
        />
      ) : null}
    </>
  );
}

/**
 * The zero minimum width lets the id field shrink beside its button, and the flexible entry text
 * leaves room for the icon and the "already added" note.
 */
const styles = StyleSheet.create({
  label: { fontSize: FontSize.sm, fontWeight: '600' },
  typedRow: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.sm },
  grow: { flex: 1, minWidth: 0 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: 8 },
  entryText: { flex: 1, fontSize: FontSize.sm },
});
