/** Edits a saved provider's name, address, auth scheme and credentials in one PUT. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSWRConfig } from 'swr';

import { failureText } from '@/core/failureText';
import { Button, TextField } from '@/ui/kit';

import { editFormOf, editFormSignature, providerEditPatch, type ProviderForm } from '../forms';
import type { Provider } from '../types';
import { writeProviderPatch } from '../writes';
import { BedrockFields } from './BedrockFields';
import { Line, SecretField } from './Controls';
import { confirmCredentialsTransport } from './plainHttpConsent';
import { Sheet } from './Sheet';
import { useRefill } from './useRefill';

export interface ProviderEditSheetProps {
  visible: boolean;
  provider: Provider | null | undefined;
  onClose: () => void;
  onSaved: (provider: Provider) => void;
}

/**
 * Holds the state until the first refill, so the fields stay controlled strings even while no
 * provider is set.
 */
const EMPTY_FORM: ProviderForm = {
  name: '',
  baseUrl: '',
  authScheme: '',
  apiKeysText: '',
  bedrockAuthMethod: 'accessKey',
  region: 'us-east-1',
  profile: '',
  accessKeyId: '',
  secretAccessKey: '',
  sessionToken: '',
};

export function ProviderEditSheet({ visible, provider, onClose, onSaved }: ProviderEditSheetProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { mutate } = useSWRConfig();
  const [form, setForm] = useState<ProviderForm>(EMPTY_FORM);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // Counts refills. It is part of the key of SecretField and goes to BedrockFields as secretsKey,
  // so a refill that moves it from 1 to 2 mounts a new secret field instead of reusing the one
  // that held the earlier input.
  const [opening, setOpening] = useState(0);
  const signature = editFormSignature(provider);
  // A missing provider keeps the sheet hidden even when visible is true, and it makes the refill
  // key null, so the next opening refills again.
  const shown = visible && !!provider;

  // Refilled on opening and when the record's content changes, never by an equal refetch.
  useRefill(shown && provider ? signature : null, () => {
    // The key is null without a provider, so this only narrows the type for editFormOf.
    if (!provider) return;
    setForm(editFormOf(provider));
    setSaving(false);
    setError('');
    setOpening((n) => n + 1);
  });

  const bedrock = provider?.platform === 'bedrock';
  // Merges into the latest state rather than the rendered one, so two patches made before the next
  // render both survive.
  const set = (patch: Partial<ProviderForm>) => setForm((f) => ({ ...f, ...patch }));

  const save = async () => {
    if (!provider || saving) return;
    const result = providerEditPatch(provider, form);
    if (!result.ok) {
      // The state holds translated text, not the code. Validation stops here, before any consent
      // question or request.
      setError(t(result.error));
      return;
    }
    // Consent is asked only when the patch carries credentials, so a plain rename goes straight
    // through. An empty object counts as carried, because it is truthy. Declining leaves the sheet
    // open with the form untouched, and since saving is not set yet there is nothing to undo.
    if (result.value.credentials && !(await confirmCredentialsTransport())) return;
    setSaving(true);
    setError('');
    try {
      const saved = await writeProviderPatch(mutate, provider.provider_id, result.value);
      // The caller gets the saved record before the sheet closes. Both calls sit inside the try,
      // so an exception thrown by either is shown as a failed save too.
      onSaved(saved);
      onClose();
    } catch (failure) {
      // The sheet stays open with the typed values, and the finally block unlocks the fields for
      // another try.
      setError(failureText(failure, tc('feedback.requestFailed')));
    } finally {
      setSaving(false);
    }
  };

  // Picks out the address error by comparing translated texts, as the state keeps no code. The
  // same text still appears in the line at the bottom, which is the only place for it when the
  // address field is not rendered.
  const baseUrlError = error === t('provider.baseUrlInvalid') ? error : undefined;
  return (
    <Sheet
      visible={shown}
      title={t('provider.edit')}
      onClose={onClose}
      closeDisabled={saving}
      testID="provider-edit-sheet"
      footer={
        <Button testID="provider-edit-save" loading={saving} onPress={() => void save()}>
          {tc('actions.save')}
        </Button>
      }
    >
      <TextField
        testID="edit-name"
        label={t('provider.name')}
        value={form.name}
        editable={!saving}
        onChangeText={(name) => set({ name })}
      />
      {!bedrock ? (
        <TextField
          testID="edit-base-url"
          label={t('provider.baseUrl')}
          value={form.baseUrl}
          editable={!saving}
          keyboardType="url"
          error={baseUrlError}
          onChangeText={(baseUrl) => set({ baseUrl })}
        />
      ) : null}
      <TextField
        testID="edit-auth-scheme"
        label={t('provider.authScheme')}
        placeholder="bearer / header_key:x-api-key"
        value={form.authScheme}
        editable={!saving}
        onChangeText={(authScheme) => set({ authScheme })}
      />
      {bedrock ? (
        <BedrockFields
          value={form}
          onChange={set}
          disabled={saving}
          accessKeyIdHint={
            provider?.has_credentials ? t('provider.keepCredentialsHint') : undefined
          }
          secretsKey={opening}
        />
      ) : (
        <SecretField
          key={`keys-${opening}`}
          testID="edit-api-key"
          label={t('provider.apiKey')}
          placeholder={
            provider?.has_credentials
              ? t('provider.apiKeyMasked', { count: 1 })
              : t('provider.apiKeyPlaceholder')
          }
          hint={t('provider.apiKeyEditHint')}
          value={form.apiKeysText}
          editable={!saving}
          onChangeText={(apiKeysText) => set({ apiKeysText })}
        />
      )}
      {error ? (
        <Line tone="danger" alert testID="provider-edit-error">
          {error}
        </Line>
      ) : null}
    </Sheet>
  );
}
