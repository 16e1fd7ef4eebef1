/** A saved provider's named connection profiles: the section of the detail screen and its sheet. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSWRConfig } from 'swr';

import { failureText } from '@/core/failureText';
import { confirmDestructive } from '@/ui/confirm';
import { AppText, Button, Card, EmptyState, ErrorState, Loading, Tag, TextField } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import {
  AUTH_SCHEME_PRESETS,
  EMPTY_CONNECTION_CREDENTIALS,
  credentialsKindForScheme,
  isValidConnectionRole,
  isVolcArkPlatform,
  type ConnectionCredentialsDraft,
} from '../credentials';
import { connectionBody } from '../forms';
import { useProviderConnections } from '../hooks';
import type { ProviderConnection } from '../types';
import { revalidateConnections, writeConnection, writeConnectionDelete } from '../writes';
import { Chip, ChipRow, Label, Line, SecretField } from './Controls';
import { confirmCredentialsTransport } from './plainHttpConsent';
import { Sheet } from './Sheet';
import { useRefill } from './useRefill';

/**
 * Marks the custom chip as selected. It is never sent as a scheme: the sheet swaps it for the
 * typed text first, so it must not equal any preset name.
 */
const CUSTOM = '__custom__';

export interface ProviderConnectionSheetProps {
  visible: boolean;
  providerId: string;
  /**
   * When set, the sheet edits this profile: its values fill the form first and the role can't be
   * changed.
   */
  editing?: ProviderConnection;
  /**
   * The prefill values are starting points that the user can still change. They apply only where
   * the edited profile gives no value.
   */
  prefillRole?: string;
  prefillBaseUrl?: string;
  prefillScheme?: string;
  onClose: () => void;
  /**
   * Called with the profile that the write returned, before onClose and only after a successful
   * write.
   */
  onSaved: (profile: ProviderConnection) => void;
}

/** Credentials fields of one kind; every secret is a masked single line with its own toggle. */
export function CredentialsFields({
  kind,
  draft,
  onChange,
  disabled,
  keepHint,
  testID,
}: {
  kind: 'api_keys' | 'volc_voice' | 'custom';
  /**
   * Holds the fields of all three kinds together, so text typed for one kind is still there after
   * switching to another scheme and back.
   */
  draft: ConnectionCredentialsDraft;
  /**
   * Gets the complete next draft, not just the changed field; each input spreads the present draft
   * and replaces one value.
   */
  onChange: (draft: ConnectionCredentialsDraft) => void;
  disabled: boolean;
  /**
   * Shown under the single-field kinds only; the three volc_voice fields do not display it.
   */
  keepHint?: string;
  /**
   * A prefix for the field ids: 'connection-credentials' gives 'connection-credentials-keys' for
   * the API keys. Without it the fields have no test id.
   */
  testID?: string;
}) {
  const { t } = useTranslation('models');
  // The resource id is a plain text field, as it is not masked like the two keys above it.
  if (kind === 'volc_voice') {
    return (
      <>
        <SecretField
          testID={testID ? `${testID}-app-key` : undefined}
          placeholder={t('connections.volcAppKey')}
          value={draft.appKey}
          editable={!disabled}
          onChangeText={(appKey) => onChange({ ...draft, appKey })}
        />
        <SecretField
          testID={testID ? `${testID}-access-key` : undefined}
          placeholder={t('connections.volcAccessKey')}
          value={draft.accessKey}
          editable={!disabled}
          onChangeText={(accessKey) => onChange({ ...draft, accessKey })}
        />
        <TextField
          testID={testID ? `${testID}-resource-id` : undefined}
          placeholder={t('connections.volcResourceId')}
          value={draft.resourceId}
          editable={!disabled}
          onChangeText={(resourceId) => onChange({ ...draft, resourceId })}
        />
      </>
    );
  }
  if (kind === 'custom') {
    return (
      <SecretField
        testID={testID ? `${testID}-json` : undefined}
        placeholder={t('connections.rawCredentials')}
        hint={keepHint}
        value={draft.rawJson}
        editable={!disabled}
        onChangeText={(rawJson) => onChange({ ...draft, rawJson })}
      />
    );
  }
  // The remaining kind, 'api_keys', is one text field. The text is kept as typed in apiKeysText;
  // nothing is split or checked here.
  return (
    <SecretField
      testID={testID ? `${testID}-keys` : undefined}
      placeholder={t('connections.apiKeys')}
      hint={keepHint}
      value={draft.apiKeysText}
      editable={!disabled}
      onChangeText={(apiKeysText) => onChange({ ...draft, apiKeysText })}
    />
  );
}

/**
 * Creates or edits one connection profile. Opening it refills the form, the chosen scheme decides
 * which credentials fields show, and save runs in order: check the form, ask for consent if
 * needed, write, then tell the caller.
 */
export function ProviderConnectionSheet({
  visible,
  providerId,
  editing,
  prefillRole,
  prefillBaseUrl,
  prefillScheme,
  onClose,
  onSaved,
}: ProviderConnectionSheetProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const [role, setRole] = useState('');
  const [label, setLabel] = useState('');
  const [baseUrl, setBaseUrl] = useState('');
  // Holds the scheme's own name, or CUSTOM while the scheme comes from the text field.
  const [chip, setChip] = useState<string>('bearer');
  const [custom, setCustom] = useState('');
  const [draft, setDraft] = useState<ConnectionCredentialsDraft>(EMPTY_CONNECTION_CREDENTIALS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Grows by one at each refill and is part of the key of the credentials fields, so they mount
  // afresh. Any state a field keeps to itself, such as a revealed secret, does not carry over to
  // the next opening.
  const [opening, setOpening] = useState(0);
  // The profile's content rather than its identity, so an equal object from a refetch does not
  // count as a change and reset the form.
  const editingKey = editing ? JSON.stringify(editing) : '';

  // Null while hidden. Serializing an array keeps the four parts apart, which a plain join would
  // not: role 'ab' with an empty URL differs from role 'a' with URL 'b'. A new sheet for the voice
  // role gives ["","voice","","volc_voice"].
  const refillKey = visible
    ? JSON.stringify([editingKey, prefillRole ?? '', prefillBaseUrl ?? '', prefillScheme ?? ''])
    : null;
  useRefill(refillKey, () => {
    // The || operator passes over empty strings as well as missing values, so a profile with an
    // empty scheme takes the prefill and then 'bearer'.
    const scheme = editing?.auth_scheme || prefillScheme || 'bearer';
    setRole(editing?.role || prefillRole || '');
    setLabel(editing?.label || '');
    setBaseUrl(editing?.base_url || prefillBaseUrl || '');
    // A scheme outside the presets has no chip of its own, so the custom chip is selected and the
    // text field shows the scheme. Otherwise the selection would not reflect what is stored.
    if (AUTH_SCHEME_PRESETS.includes(scheme)) {
      setChip(scheme);
      setCustom('');
    } else {
      setChip(CUSTOM);
      setCustom(scheme);
    }
    // The credentials start blank even when editing; nothing from the profile is copied into them.
    // The keep hint under the field tells the user what leaving it blank means.
    setDraft(EMPTY_CONNECTION_CREDENTIALS);
    setBusy(false);
    setError('');
    setOpening((n) => n + 1);
  });

  // The scheme as it will be saved, without surrounding spaces when typed by hand.
  const scheme = chip === CUSTOM ? custom.trim() : chip;
  // The fallback only decides which fields to draw while the custom text is still empty. The save
  // passes on the empty scheme itself, not 'bearer'.
  const kind = credentialsKindForScheme(scheme || 'bearer');
  // Non-empty only while a custom name is typed that no preset has: typing ' my-scheme ' offers
  // 'my-scheme' as a chip, while typing 'bearer' offers none.
  const extra =
    chip === CUSTOM && custom.trim() && !AUTH_SCHEME_PRESETS.includes(custom.trim())
      ? custom.trim()
      : '';

  const save = async () => {
    if (busy) return;
    // Checks the form and builds the request body in one step. It gets the edited profile too, so
    // the result can depend on whether this is a new connection.
    const result = connectionBody(
      { role, label, baseUrl, authScheme: scheme, credentials: draft },
      editing,
    );
    if (!result.ok) {
      // The failed result carries a translation key, which is turned into text here because the
      // error state holds text ready to show.
      setError(t(result.error));
      return;
    }
    // Asks before any secret leaves the device, so it has to come before the write. A body without
    // credentials skips the question, and a refusal leaves the sheet open with the input as it
    // was.
    if (result.value.credentials && !(await confirmCredentialsTransport())) return;
    setBusy(true);
    setError('');
    try {
      const saved = await writeConnection(providerId, result.value);
      onSaved(saved);
      // Reached only if the write succeeded. A failure jumps to the catch, which keeps the sheet
      // open with the typed values and shows the reason.
      onClose();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike. If busy stayed true, the fields would remain locked
      // and the sheet could not be closed.
      setBusy(false);
    }
  };

  // Puts the message at the role field when a new connection's role is not valid. An edited role
  // is locked, so the user could not correct it there and the message shows only at the bottom.
  const roleError = error && !isValidConnectionRole(role) && !editing ? error : undefined;
  // The error is stored as translated text, so the field recognizes its own message by comparing
  // with the same translation.
  const baseUrlError = error === t('connections.baseUrlRequired') ? error : undefined;
  return (
    <Sheet
      visible={visible}
      title={editing ? t('connections.edit') : t('connections.add')}
      onClose={onClose}
      closeDisabled={busy}
      testID="connection-sheet"
      footer={
        <Button testID="connection-save" loading={busy} onPress={() => void save()}>
          {tc('actions.save')}
        </Button>
      }
    >
      <TextField
        testID="connection-role"
        label={t('connections.role')}
        placeholder="voice"
        value={role}
        editable={!editing && !busy}
        hint={editing ? undefined : t('connections.roleHint')}
        error={roleError}
        onChangeText={setRole}
      />
      <TextField
        testID="connection-label"
        label={t('connections.label')}
        placeholder={t('connections.labelPlaceholder')}
        value={label}
        editable={!busy}
        onChangeText={setLabel}
      />
      <TextField
        testID="connection-base-url"
        label={t('connections.baseUrl')}
        placeholder="https://voice.example.com"
        keyboardType="url"
        value={baseUrl}
        editable={!busy}
        error={baseUrlError}
        onChangeText={setBaseUrl}
      />
      <Label>{t('connections.authScheme')}</Label>
      <ChipRow>
        {AUTH_SCHEME_PRESETS.map((preset) => (
          <Chip
            key={preset}
            label={preset}
            selected={chip === preset}
            disabled={busy}
            onPress={() => {
              setChip(preset);
              // Drops the typed scheme, so returning to the custom chip starts with an empty
              // field.
              setCustom('');
              setError('');
            }}
          />
        ))}
        {extra ? (
          <Chip
            label={extra}
            disabled={busy}
            onPress={() => {
              setChip(extra);
              setCustom('');
              setError('');
            }}
          />
        ) : null}
        <Chip
          testID="connection-custom-chip"
          label={t('connections.authSchemeCustom')}
          selected={chip === CUSTOM}
          disabled={busy}
          onPress={() => {
            // Leaves the custom text alone: the field that appears shows whatever is in that
            // state.
            setChip(CUSTOM);
            setError('');
          }}
        />
      </ChipRow>
      {chip === CUSTOM ? (
        <TextField
          testID="connection-custom-scheme"
          label={t('connections.authSchemeCustom')}
          placeholder={t('connections.authSchemeCustomPlaceholder')}
          value={custom}
          editable={!busy}
          onChangeText={(text) => {
            setCustom(text);
            // Any change of scheme removes the old message, as it may no longer fit the form.
            setError('');
          }}
        />
      ) : null}
      <Label>{t('connections.credentials')}</Label>
      <CredentialsFields
        key={`cred-${opening}`}
        testID="connection-credentials"
        kind={kind}
        draft={draft}
        onChange={setDraft}
        disabled={busy}
        keepHint={editing ? t('connections.keepCredentialsHint') : undefined}
      />
      {error ? (
        <Line tone="danger" alert testID="connection-error">
          {error}
        </Line>
      ) : null}
    </Sheet>
  );
}

/**
 * One value says both whether the sheet is open and what it does, so it can't be open for a new
 * profile and an edit at once. Null means closed.
 */
type Target =
  | { kind: 'new'; role?: string; scheme?: string }
  | { kind: 'edit'; profile: ProviderConnection }
  | null;

/**
 * Lists the named profiles and owns the sheet that adds or edits them. Saves and deletes go
 * through the shared write helpers, and the list itself comes from the hook, so no copy of the
 * profiles is kept here apart from the one being edited.
 */
export function ProviderConnectionsSection({
  providerId,
  platform,
  readOnly = false,
}: {
  providerId: string;
  platform: string;
  readOnly?: boolean;
}) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { mutate } = useSWRConfig();
  // The second argument is false for a read-only section, which shows no connections.
  const { connections, error, isLoading, refresh } = useProviderConnections(providerId, !readOnly);
  const [target, setTarget] = useState<Target>(null);
  // The role whose delete is running, or an empty string. While it is set, the edit and delete
  // buttons of every row are disabled, not just those of that row.
  const [deletingRole, setDeletingRole] = useState('');
  const [sectionError, setSectionError] = useState('');
  // Has to stay below all the hooks. Returning earlier would change how many hooks run when
  // readOnly changes, which React does not allow.
  if (readOnly) return null;

  // The 'default' connection is left out of the list: with 'default' and 'voice' stored, one row
  // shows.
  const named = connections.filter((c) => c.role !== 'default');
  // Counts the unfiltered connections, so a provider with only a 'default' one is loaded although
  // no row shows. Once loaded, a later reload or a failed one does not put the spinner or the
  // error panel over the section.
  const loaded = connections.length > 0;

  // Only opens the question. The delete starts in onConfirm, so cancelling changes nothing.
  const remove = (profile: ProviderConnection) => {
    confirmDestructive({
      title: t('connections.delete'),
      message: t('connections.deleteConfirm', { role: profile.role }),
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      onConfirm: () => {
        // The async function is started without waiting for it. Its own catch turns a failed
        // delete into the section's message, so no rejected promise is left unhandled.
        void (async () => {
          setDeletingRole(profile.role);
          setSectionError('');
          try {
            await writeConnectionDelete(mutate, providerId, profile.role);
          } catch (failure) {
            setSectionError(failureText(failure));
          } finally {
            // Unlocks the row buttons after a failure as well, so the user can try again.
            setDeletingRole('');
          }
        })();
      },
    });
  };

  // The spinner and the error panel need an empty result, while the empty state needs a finished
  // load without an error. A provider that has only the 'default' connection therefore shows the
  // empty state.
  return (
    <View style={styles.section} testID="connections-section">
      <View style={styles.heading}>
        <View style={styles.grow}>
          <AppText style={[styles.title, { color: colors.text }]}>{t('connections.title')}</AppText>
          <Line>{t('connections.hint')}</Line>
        </View>
        <Button
          testID="connection-add"
          small
          variant="secondary"
          onPress={() => {
            // A message from an earlier delete would otherwise stay under the list while the user
            // does something else.
            setSectionError('');
            setTarget({ kind: 'new' });
          }}
        >
          {t('connections.add')}
        </Button>
      </View>
      <Card style={styles.card}>
        {isVolcArkPlatform(platform) ? (
          <View style={styles.voice}>
            <Ionicons name="mic-outline" size={18} color={colors.primary} />
            <View style={styles.grow}>
              <Line tone="secondary">{t('connections.voiceHint')}</Line>
            </View>
            <Button
              testID="connection-voice"
              small
              variant="ghost"
              onPress={() => {
                setSectionError('');
                // Opens the sheet as a new connection with role and scheme filled in, so the
                // volc_voice credentials fields show at once. The base URL is not prefilled.
                setTarget({ kind: 'new', role: 'voice', scheme: 'volc_voice' });
              }}
            >
              {t('connections.voiceHintAction')}
            </Button>
          </View>
        ) : null}
        {isLoading && !loaded ? <Loading label={tc('state.loading')} /> : null}
        {error && !loaded ? (
          <ErrorState
            message={t('connections.loadFailed')}
            retryLabel={tc('actions.retry')}
            onRetry={() => void refresh()}
          />
        ) : null}
        {!isLoading && !error && named.length === 0 ? (
          <EmptyState
            icon="link-outline"
            title={t('connections.empty')}
            description={t('connections.emptyHint')}
          />
        ) : null}
        {named.map((profile, index) => (
          <View
            key={profile.connection_id || profile.role}
            testID={`connection-row-${profile.role}`}
            style={[
              styles.row,
              index > 0 ? [styles.divided, { borderTopColor: colors.border }] : null,
            ]}
          >
            <View style={styles.grow}>
              <View style={styles.tags}>
                <Tag tone="primary">{profile.role}</Tag>
                <Tag tone="neutral">{profile.auth_scheme}</Tag>
                <Tag tone={profile.has_credentials ? 'success' : 'warning'}>
                  {profile.has_credentials
                    ? t('connections.hasCredentials')
                    : t('connections.noCredentials')}
                </Tag>
              </View>
              {profile.label ? (
                <AppText numberOfLines={1} style={[styles.label, { color: colors.text }]}>
                  {profile.label}
                </AppText>
              ) : null}
              <AppText numberOfLines={2} style={[styles.url, { color: colors.textSecondary }]}>
                {profile.base_url}
              </AppText>
            </View>
            <Pressable
              testID={`connection-edit-${profile.role}`}
              accessibilityRole="button"
              accessibilityLabel={t('connections.edit')}
              {...a11yState({ disabled: !!deletingRole })}
              disabled={!!deletingRole}
              hitSlop={8}
              style={{ opacity: deletingRole ? 0.4 : 1 }}
              onPress={() => {
                setSectionError('');
                // Keeps the profile as it was at the press. The sheet works from this object even
                // if the list reloads behind it.
                setTarget({ kind: 'edit', profile });
              }}
            >
              <Ionicons name="create-outline" size={18} color={colors.primary} />
            </Pressable>
            <Pressable
              testID={`connection-delete-${profile.role}`}
              accessibilityRole="button"
              accessibilityLabel={t('connections.delete')}
              {...a11yState({ disabled: !!deletingRole })}
              disabled={!!deletingRole}
              hitSlop={8}
              style={{ opacity: deletingRole ? 0.4 : 1 }}
              onPress={() => remove(profile)}
            >
              <Ionicons name="trash-outline" size={18} color={colors.danger} />
            </Pressable>
          </View>
        ))}
        {sectionError ? (
          <Line tone="danger" alert testID="connection-section-error">
            {sectionError}
          </Line>
        ) : null}
      </Card>
      <ProviderConnectionSheet
        visible={target !== null}
        providerId={providerId}
        editing={target?.kind === 'edit' ? target.profile : undefined}
        prefillRole={target?.kind === 'new' ? target.role : undefined}
        prefillScheme={target?.kind === 'new' ? target.scheme : undefined}
        onClose={() => setTarget(null)}
        onSaved={() => {
          setTarget(null);
          // Starts reloading the list so that the saved profile appears, without making the sheet
          // wait for it. The target is cleared first; the sheet's own onClose then sets the same
          // null again, which changes nothing.
          void revalidateConnections(mutate, providerId);
        }}
      />
    </View>
  );
}

/**
 * The grow column takes the free width and may shrink below its content, which keeps the buttons
 * beside it on screen next to a long URL. The divider style applies from the second row on.
 */
const styles = StyleSheet.create({
  section: { gap: Spacing.sm, marginBottom: Spacing.md },
  heading: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  title: { fontSize: FontSize.md, fontWeight: '700' },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  card: { gap: Spacing.sm },
  voice: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: Spacing.sm },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  label: { fontSize: FontSize.sm, fontWeight: '600' },
  url: { fontSize: FontSize.xs },
});
