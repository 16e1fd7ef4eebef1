/** Creates a provider with its first model and its connection profiles in one request. */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { useSWRConfig } from 'swr';

import { failureText } from '@/core/failureText';
import { Button, TextField, toast } from '@/ui/kit';
import { Radius, Spacing, useTheme } from '@/ui/theme';

import { errorMessage, fetchModelsAnonymous } from '../api';
import { withoutUnneededConsent } from '../capabilityRules';
import {
  AUTH_SCHEME_PRESETS,
  EMPTY_CONNECTION_CREDENTIALS,
  credentialsKindForScheme,
  type BedrockAuthMethod,
  type ConnectionCredentialsDraft,
} from '../credentials';
import {
  validateModelDefinition,
  type CatalogSuggestion,
  type ModelDefinition,
} from '../definitions';
import {
  bedrockConfigOf,
  keepPending,
  newProviderBody,
  newProviderCredentials,
  openPendingEditor,
  pendingConnectionOf,
  type PendingEditor,
} from '../forms';
import { useModelProtocolManifests } from '../hooks';
import { PLATFORM_PRESETS, isHttpUrl, platformHasNoModelsEndpoint } from '../presets';
import type { ModelTask, PendingConnection, UpstreamModel } from '../types';
import { writeNewProvider } from '../writes';
import { BedrockFields } from './BedrockFields';
import { Chip, ChipRow, Label, Line, SecretField } from './Controls';
import { ModelDefinitionEditor } from './ModelDefinitionEditor';
import { CredentialsFields } from './ProviderConnections';
import { confirmCredentialsTransport } from './plainHttpConsent';
import { Sheet } from './Sheet';
import { useRefill } from './useRefill';

/**
 * `onClose` runs when the user dismisses the sheet, which is ignored while a create is running. A
 * successful create calls `onCreated` and not `onClose`, so a parent that wants the sheet hidden
 * afterwards has to do it from `onCreated`.
 */
export interface AddProviderSheetProps {
  visible: boolean;
  onClose: () => void;
  onCreated: () => void;
}

/**
 * Holds the fields of both credential styles at once. The bedrock value computed in the component
 * decides whether the key list or the region, profile and access key fields are shown. `index` is
 * a position in `PLATFORM_PRESETS`, and the preset row is looked up from it on each render.
 */
interface FormState {
  index: number;
  name: string;
  baseUrl: string;
  authScheme: string;
  /**
   * The touched flags turn true only when the user types in the matching field. While false,
   * manifest defaults may replace the value, and for the address a corrected URL from the catalog
   * answer may too. A reset sets both back to false.
   */
  baseUrlTouched: boolean;
  authSchemeTouched: boolean;
  apiKeysText: string;
  region: string;
  profile: string;
  bedrockAuthMethod: BedrockAuthMethod;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  definition: ModelDefinition;
}

/**
 * Builds a blank form for one preset. `first` is true for the initial form and after a close or a
 * create, and then the name is the preset label even if the preset requires its own name. Tapping
 * a chip passes false, so such a preset starts with an empty name the user must fill. An empty
 * default scheme becomes `bearer`. `index` must lie within `PLATFORM_PRESETS`.
 */
function formFor(index: number, first: boolean): FormState {
  const row = PLATFORM_PRESETS[index];
  return {
    index,
    name: !first && row.requiresName ? '' : row.label,
    baseUrl: row.baseUrl,
    authScheme: row.defaultAuthScheme || 'bearer',
    baseUrlTouched: false,
    authSchemeTouched: false,
    apiKeysText: '',
    region: 'us-east-1',
    profile: '',
    bedrockAuthMethod: 'accessKey',
    accessKeyId: '',
    secretAccessKey: '',
    sessionToken: '',
    definition: { model: '', capabilities: [] },
  };
}

/**
 * Nothing reaches the server as a provider until `save`: the form, the model definition and the
 * extra connection profiles all wait in local state. The chosen preset, address and tasks select
 * the manifests, which in turn decide the platform, fill untouched fields and drive validation.
 * `loadCatalog` only supplies model suggestions for the definition editor.
 */
export function AddProviderSheet({ visible, onClose, onCreated }: AddProviderSheetProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { mutate } = useSWRConfig();
  const [form, setForm] = useState<FormState>(() => formFor(0, true));
  // Null means no catalog has been loaded since the last reset; an empty array means a load
  // answered with no models.
  const [catalog, setCatalog] = useState<UpstreamModel[] | null>(null);
  const [catalogLoading, setCatalogLoading] = useState(false);
  const [catalogError, setCatalogError] = useState('');
  const [creating, setCreating] = useState(false);
  const [formError, setFormError] = useState('');
  // Profiles accepted from the inline editor, kept here until `save` sends them along with the
  // provider.
  const [pending, setPending] = useState<PendingConnection[]>([]);
  // Null means the inline connection editor is closed. Its secrets live apart in `editorDraft`.
  const [editor, setEditor] = useState<PendingEditor | null>(null);
  const [editorDraft, setEditorDraft] = useState<ConnectionCredentialsDraft>(
    EMPTY_CONNECTION_CREDENTIALS,
  );
  const [editorError, setEditorError] = useState('');
  // Part of the `key` of the credential fields. Raising it, for example from `keys-0` to `keys-1`,
  // makes React mount a new field, so local state inside the old one cannot survive a reset.
  const [opening, setOpening] = useState(0);
  // Number of the current catalog load. A new load, a reset or hiding the sheet raises it, and an
  // answer that carries an older number is dropped.
  const generation = useRef(0);
  // `loadCatalog` keeps the `visible` value of the render that started it, so after its await it
  // reads this ref to learn whether the sheet is still shown.
  const visibleRef = useRef(visible);
  useEffect(() => {
    visibleRef.current = visible;
  }, [visible]);

  const row = PLATFORM_PRESETS[form.index];
  const capabilities = form.definition.capabilities;
  const definitionTasks = useMemo(() => capabilities.map((c) => c.task), [capabilities]);
  // `chat` is requested even if the definition has no capabilities, because its manifest supplies
  // the default address and auth scheme. The Set removes the duplicate when the definition already
  // contains chat: `['chat', 'chat']` becomes `['chat']`.
  const tasks = useMemo<ModelTask[]>(
    () => [...new Set<ModelTask>(['chat', ...definitionTasks])],
    [definitionTasks],
  );
  const { manifests, loadingTasks, errorTasks } = useModelProtocolManifests(
    row.preset,
    tasks,
    form.baseUrl,
  );
  // Takes the platform from the first defined task whose manifest is present, then from the chat
  // manifest, then from the preset. The last step gives a usable platform before any manifest has
  // arrived.
  const platform = useMemo(() => {
    const first = definitionTasks.find((task) => manifests[task]);
    const manifest = first ? manifests[first] : manifests.chat;
    return manifest?.platform || row.platform;
  }, [manifests, definitionTasks, row.platform]);
  // Either source is enough, so a preset flagged as Bedrock shows the right fields without waiting
  // for its manifest.
  const bedrock = platform === 'bedrock' || row.bedrock === true;
  const chat = manifests.chat;

  useEffect(() => {
    if (!visible) generation.current += 1;
  }, [visible]);
  const [wasVisible, setWasVisible] = useState(visible);
  // State is adjusted during render, so React renders again at once; the comparison ends the loop
  // after one pass. Clearing the loading flag here is needed because hiding the sheet outdates the
  // running load, and an outdated load does not clear the flag itself.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (!visible) setCatalogLoading(false);
  }

  // Manifest defaults fill the fields the user has not edited, each time the defaults, the
  // touched flags or the Bedrock value change; an equal manifest for a new address changes nothing.
  const defaultUrl = chat?.platform_default_base_url ?? '';
  // `||` rather than `??`, so an empty recommended scheme also falls through to the manifest's own
  // default.
  const defaultScheme =
    chat?.recommendation?.default_auth_scheme || chat?.default_auth_scheme || '';
  // The key is null while the sheet is hidden or the chat manifest is missing. The touched flags
  // are read again from `f` inside the updater, so an edit already queued wins over the default.
  // Bedrock skips the address but still takes the scheme, and an empty default leaves the preset
  // value in place.
  useRefill(
    visible && chat
      ? JSON.stringify([
          defaultUrl,
          defaultScheme,
          bedrock,
          form.baseUrlTouched,
          form.authSchemeTouched,
        ])
      : null,
    () =>
      setForm((f) => ({
        ...f,
        ...(!f.baseUrlTouched && !bedrock && defaultUrl ? { baseUrl: defaultUrl } : {}),
        ...(!f.authSchemeTouched && defaultScheme ? { authScheme: defaultScheme } : {}),
      })),
  );

  // Gives unsaved profiles the shape of connections so that validation, consent trimming and the
  // definition editor can refer to them. The credentials themselves are left out;
  // `has_credentials` only states that they exist.
  const pendingProfiles = useMemo(
    () =>
      pending.map((p) => ({
        role: p.role,
        ...(p.label ? { label: p.label } : {}),
        base_url: p.base_url,
        auth_scheme: p.auth_scheme,
        has_credentials: true,
      })),
    [pending],
  );
  // Checks the definition against the manifests and the pending profiles, so a capability may
  // point at a role that exists only in this form. `schemes` maps role to auth scheme; if a role
  // occurred twice, the later profile would win. The result enables the submit button and is
  // passed on to `newProviderBody`.
  const validation = useMemo(() => {
    const schemes: Record<string, string> = {};
    for (const p of pending) schemes[p.role] = p.auth_scheme;
    return validateModelDefinition(
      form.definition,
      manifests,
      form.baseUrl,
      [],
      loadingTasks,
      pending.map((p) => p.role),
      form.authScheme,
      schemes,
      pendingProfiles,
    );
  }, [
    form.definition,
    form.baseUrl,
    form.authScheme,
    manifests,
    loadingTasks,
    pending,
    pendingProfiles,
  ]);

  // The model id stands in for a missing or empty name, and a catalog that is not loaded gives an
  // empty list.
  const suggestions = useMemo<CatalogSuggestion[]>(
    () =>
      (catalog ?? []).map((m) => ({
        model: m.id,
        label: m.name || m.id,
        tasks: m.tasks ?? [],
        traits: m.traits ?? [],
      })),
    [catalog],
  );

  // Merges into the latest state, so two patches made before the next render both survive.
  const set = (patch: Partial<FormState>) => setForm((f) => ({ ...f, ...patch }));

  // Discards everything typed, including keys and pending profiles; choosing a preset chip, even
  // the selected one, goes through here. Raising the generation keeps a catalog requested for the
  // former preset from landing in the new form, and the loading flag must be cleared here because
  // that outdated load will leave it alone.
  const reset = (index: number, first: boolean) => {
    generation.current += 1;
    setCatalogLoading(false);
    setForm(formFor(index, first));
    setCatalog(null);
    setCatalogError('');
    setFormError('');
    setPending([]);
    setEditor(null);
    setEditorDraft(EMPTY_CONNECTION_CREDENTIALS);
    setEditorError('');
    setOpening((n) => n + 1);
  };

  const credentials = () => newProviderCredentials(form, bedrock);

  // Checks the input, asks for transport confirmation, then fetches the models with the
  // credentials in the form, without creating a provider. The request uses the form as it was when
  // the button was pressed.
  const loadCatalog = async () => {
    const built = credentials();
    // The address and scheme are required only outside Bedrock. Credentials are required for both,
    // so a successful build that yields none also stops here.
    if (
      (!bedrock && (!isHttpUrl(form.baseUrl) || form.authScheme.trim() === '')) ||
      !built.ok ||
      !built.credentials
    ) {
      setCatalogError(t('add.catalogNeedsCredentials'));
      return;
    }
    if (bedrock && !form.region.trim()) {
      setCatalogError(t('add.bedrockRegionRequired'));
      return;
    }
    if (bedrock && form.bedrockAuthMethod === 'profile' && !form.profile.trim()) {
      setCatalogError(t('add.bedrockProfileRequired'));
      return;
    }
    // Asked before the generation is raised, so declining leaves an earlier load and its messages
    // as they were.
    if (!(await confirmCredentialsTransport())) return;
    generation.current += 1;
    // With the counter at 4, this load becomes 5. If a second one starts and makes it 6, the first
    // answer finds 5 !== 6 and is ignored, even if it arrives last.
    const mine = generation.current;
    setCatalogLoading(true);
    setCatalogError('');
    try {
      const answer = await fetchModelsAnonymous({
        platform,
        base_url: bedrock ? '' : form.baseUrl.trim(),
        auth_scheme: form.authScheme.trim(),
        credentials: built.credentials,
        ...(bedrock ? { bedrock_config: bedrockConfigOf(form) } : {}),
        try_fix: true,
      });
      if (generation.current !== mine || !visibleRef.current) return;
      const models = answer.models ?? [];
      setCatalog(models);
      if (answer.fixed_base_url) {
        // The flag is read when the answer arrives, so an address typed during the request is
        // kept.
        setForm((f) => (f.baseUrlTouched ? f : { ...f, baseUrl: answer.fixed_base_url as string }));
      }
      if (models.length === 0) setCatalogError(t('models.fetchFailed'));
    } catch (failure) {
      if (generation.current === mine && visibleRef.current) {
        setCatalogError(errorMessage(failure, t('models.fetchFailed')));
      }
    } finally {
      // Only the current load may clear the flag; otherwise an older one finishing late would hide
      // the progress of its successor.
      if (generation.current === mine) setCatalogLoading(false);
    }
  };

  // Opens the editor for one task and role, with the provider's address and scheme passed in for
  // `openPendingEditor` to work from. Anything unsaved in an editor already open is replaced, and
  // the credentials start blank so that they never carry over from another profile.
  const openConnectionEditor = (task: ModelTask, role: string) => {
    setEditor(
      openPendingEditor(
        form.definition,
        manifests[task],
        task,
        role,
        form.baseUrl,
        form.authScheme,
      ),
    );
    setEditorDraft(EMPTY_CONNECTION_CREDENTIALS);
    setEditorError('');
  };

  // Sends nothing: it turns the editor and its draft into a pending profile and links the
  // capability to it. On a validation error the editor stays open with its content.
  const savePendingConnection = () => {
    if (!editor) return;
    const result = pendingConnectionOf(editor, editorDraft);
    if (!result.ok) {
      setEditorError(t(result.error));
      return;
    }
    const profile = result.value;
    setPending((list) => keepPending(list, profile));
    // Points the capability of the edited task at the role as finally saved, which may differ from
    // the one first requested. Its own address override and cross-origin consent are cleared, so a
    // consent given for the earlier address does not pass to the profile. Other tasks are
    // unchanged.
    setForm((f) => ({
      ...f,
      definition: {
        ...f.definition,
        capabilities: f.definition.capabilities.map((c) =>
          c.task === editor.task
            ? {
                ...c,
                connectionRole: profile.role,
                baseUrlOverride: '',
                allowCrossOriginCredentials: false,
              }
            : c,
        ),
      },
    }));
    setEditor(null);
    setEditorError('');
  };

  // Builds the request body, asks for transport confirmation, then writes. The form is reset only
  // after the write succeeds, so a failure leaves all input in place for another try.
  const save = async () => {
    if (creating) return;
    setFormError('');
    // Consents the capabilities no longer need are dropped for the request only; the form state is
    // not set here.
    const definition = {
      ...form.definition,
      capabilities: withoutUnneededConsent(
        form.definition.capabilities,
        manifests,
        form.baseUrl,
        pendingProfiles,
      ),
    };
    // `definition` comes after the spread so that it replaces the one in the form.
    const result = newProviderBody({
      ...form,
      platform,
      bedrock,
      definition,
      definitionValid: validation.valid,
      pending,
    });
    if (!result.ok) {
      setFormError(t(result.error));
      return;
    }
    if (!(await confirmCredentialsTransport())) return;
    // Set after the confirmation, so a declined prompt never locks the fields.
    setCreating(true);
    try {
      await writeNewProvider(mutate, result.value);
      const name = result.value.name;
      // Clears the form, keys included, before the parent is told. The toast's name was read from
      // the request body beforehand.
      reset(0, true);
      onCreated();
      toast.success(t('add.created', { name }));
    } catch (failure) {
      setFormError(t('add.createFailed', { message: failureText(failure) }));
    } finally {
      // Runs after success as well as failure; while the flag is set, `close` and `save` return at
      // once.
      setCreating(false);
    }
  };

  // Refuses to close during a create, so a failure message still has a form to appear in.
  // Otherwise the input is wiped first, so the next opening starts with the first preset and no
  // keys.
  const close = () => {
    if (creating) return;
    reset(0, true);
    onClose();
  };

  // Chooses which credential inputs the inline editor shows, following the scheme as it is typed
  // or picked. A closed editor or a scheme of spaces only counts as an empty scheme.
  const editorKind = credentialsKindForScheme(editor?.authScheme.trim() ? editor.authScheme : '');

  return (
    <Sheet
      visible={visible}
      title={t('add.title')}
      onClose={close}
      closeDisabled={creating}
      testID="add-provider-sheet"
      footer={
        <Button
          testID="add-provider-save"
          loading={creating}
          disabled={!validation.valid}
          onPress={() => void save()}
        >
          {t('add.submit')}
        </Button>
      }
    >
      <Label>{t('add.platform')}</Label>
      <ChipRow>
        {PLATFORM_PRESETS.map((preset, index) => (
          <Chip
            key={preset.preset}
            testID={`preset-${preset.preset}`}
            label={preset.label}
            selected={index === form.index}
            disabled={creating}
            onPress={() => reset(index, false)}
          />
        ))}
      </ChipRow>
      <Line>{t('add.platformHint')}</Line>
      <TextField
        testID="add-name"
        label={t('provider.name')}
        hint={t('add.nameHint')}
        placeholder={row.label}
        value={form.name}
        editable={!creating}
        onChangeText={(name) => set({ name })}
      />
      {!bedrock ? (
        <TextField
          testID="add-base-url"
          label={t('provider.baseUrl')}
          placeholder="https://api.example.com/v1"
          keyboardType="url"
          value={form.baseUrl}
          editable={!creating}
          onChangeText={(baseUrl) => set({ baseUrl, baseUrlTouched: true })}
        />
      ) : null}
      <TextField
        testID="add-auth-scheme"
        label={t('provider.authScheme')}
        placeholder="bearer / header_key:x-api-key"
        value={form.authScheme}
        editable={!creating}
        onChangeText={(authScheme) => set({ authScheme, authSchemeTouched: true })}
      />
      {bedrock ? (
        <BedrockFields
          key={`bedrock-${opening}`}
          value={form}
          onChange={set}
          disabled={creating}
          regionFirst
        />
      ) : (
        <SecretField
          key={`keys-${opening}`}
          testID="add-api-key"
          label={t('provider.apiKey')}
          placeholder={t('provider.apiKeyPlaceholder')}
          hint={t('provider.apiKeyCreateHint')}
          value={form.apiKeysText}
          editable={!creating}
          onChangeText={(apiKeysText) => set({ apiKeysText })}
        />
      )}
      <ModelDefinitionEditor
        value={form.definition}
        onChange={(definition) => setForm((f) => ({ ...f, definition }))}
        providerBaseUrl={form.baseUrl}
        providerAuthScheme={form.authScheme}
        manifests={manifests}
        manifestLoadingTasks={loadingTasks}
        manifestErrorTasks={errorTasks}
        validationErrors={validation.errors}
        disabled={creating}
        catalogSuggestions={suggestions}
        catalogLoading={catalogLoading}
        catalogError={catalogError || undefined}
        onRefreshCatalog={() => void loadCatalog()}
        connections={pendingProfiles}
        onRequestConnection={openConnectionEditor}
      />
      {editor ? (
        <View
          testID="pending-connection-editor"
          style={[
            styles.inline,
            { backgroundColor: colors.warningSoft, borderColor: colors.warning },
          ]}
        >
          <Label>{t('connections.inlineTitle', { role: editor.role })}</Label>
          <Line tone="secondary">{t('connections.inlineHint')}</Line>
          <TextField
            testID="pending-role"
            label={t('connections.role')}
            placeholder="voice"
            value={editor.role}
            editable={!editor.roleReadOnly}
            onChangeText={(role) => setEditor({ ...editor, role })}
          />
          <TextField
            label={t('connections.label')}
            placeholder={t('connections.labelPlaceholder')}
            value={editor.label}
            onChangeText={(label) => setEditor({ ...editor, label })}
          />
          <TextField
            testID="pending-base-url"
            label={t('connections.baseUrl')}
            keyboardType="url"
            value={editor.baseUrl}
            onChangeText={(baseUrl) => setEditor({ ...editor, baseUrl })}
          />
          <Label>{t('connections.authScheme')}</Label>
          <ChipRow>
            {AUTH_SCHEME_PRESETS.map((scheme) => (
              <Chip
                key={scheme}
                label={scheme}
                selected={editor.authScheme === scheme}
                onPress={() => setEditor({ ...editor, authScheme: scheme })}
              />
            ))}
          </ChipRow>
          <TextField
            label={t('connections.authSchemeCustom')}
            placeholder={t('connections.authSchemeCustomPlaceholder')}
            value={editor.authScheme}
            onChangeText={(authScheme) => setEditor({ ...editor, authScheme })}
          />
          <Label>{t('connections.credentials')}</Label>
          <CredentialsFields
            testID="pending-credentials"
            kind={editorKind}
            draft={editorDraft}
            onChange={setEditorDraft}
            disabled={creating}
          />
          {editorError ? (
            <Line tone="danger" alert testID="pending-error">
              {editorError}
            </Line>
          ) : null}
          <View style={styles.buttons}>
            <Button
              small
              variant="ghost"
              onPress={() => {
                // Cancelling leaves the pending profiles and the capability untouched. The draft
                // needs no clearing for the next use, since `openConnectionEditor` blanks it.
                setEditor(null);
                setEditorError('');
              }}
            >
              {tc('actions.cancel')}
            </Button>
            <Button testID="pending-save" small onPress={savePendingConnection}>
              {t('connections.inlineSave')}
            </Button>
          </View>
        </View>
      ) : null}
      {platformHasNoModelsEndpoint(platform) ? (
        <Line tone="warning">{t('test.skipHint')}</Line>
      ) : null}
      {formError ? (
        <Line tone="danger" alert testID="add-provider-error">
          {formError}
        </Line>
      ) : null}
    </Sheet>
  );
}

/**
 * Only layout is kept here; the editor's colors depend on the active theme and are added during
 * render.
 */
const styles = StyleSheet.create({
  inline: { borderWidth: 1, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
});
