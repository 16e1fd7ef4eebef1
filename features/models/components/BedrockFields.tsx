/** The Bedrock region, auth method and credential fields of the provider forms. */
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { TextField } from '@/ui/kit';

import { BEDROCK_AUTH_METHODS, type BedrockAuthMethod } from '../credentials';
import type { ProviderForm } from '../forms';
import { Chip, ChipRow, Label, SecretField } from './Controls';

/**
 * Slice of the provider form that these fields read and patch. As a Pick it takes its types from
 * ProviderForm, so renaming or removing one of these form keys fails type checking here instead of
 * leaving a dead field.
 */
export type BedrockFieldsValue = Pick<
  ProviderForm,
  'bedrockAuthMethod' | 'region' | 'profile' | 'accessKeyId' | 'secretAccessKey' | 'sessionToken'
>;

export interface BedrockFieldsProps {
  value: BedrockFieldsValue;
  /**
   * Called with just the one key that changed, so the owner has to merge the patch into its form;
   * storing the patch as the whole value would drop the other five keys.
   */
  onChange: (
    patch: Partial<BedrockFieldsValue> & { bedrockAuthMethod?: BedrockAuthMethod },
  ) => void;
  disabled: boolean;
  /** The region field stands above the auth method chips instead of below them. */
  regionFirst?: boolean;
  /** Shown under the access key id, e.g. that empty fields keep the stored keys. */
  accessKeyIdHint?: string;
  /** A new value remounts the secret fields, hiding any revealed value. */
  secretsKey?: number;
}

/**
 * Fully controlled: the typed text lives in the owner's form and comes back through value. The
 * region is asked for under any auth method, while the profile field and the three key fields
 * mount only for 'profile' and 'accessKey'. Picking another method patches bedrockAuthMethod
 * alone, so this component doesn't clear what was typed into fields that then disappear.
 */
export function BedrockFields({
  value,
  onChange,
  disabled,
  regionFirst = false,
  accessKeyIdHint,
  secretsKey = 0,
}: BedrockFieldsProps) {
  const { t } = useTranslation('models');
  // Built once here and placed in one of two slots below; both slots test regionFirst with
  // opposite outcomes, so exactly one of them shows the field.
  const region = (
    <TextField
      label={t('provider.bedrockRegion')}
      placeholder="us-east-1"
      value={value.region}
      editable={!disabled}
      onChangeText={(next) => onChange({ region: next })}
    />
  );
  return (
    <View>
      {regionFirst ? region : null}
      <Label>{t('provider.bedrockAuthMethod')}</Label>
      <ChipRow>
        {BEDROCK_AUTH_METHODS.map((method) => (
          <Chip
            key={method}
            label={t(`provider.bedrockAuth.${method}`)}
            selected={value.bedrockAuthMethod === method}
            disabled={disabled}
            onPress={() => onChange({ bedrockAuthMethod: method })}
          />
        ))}
      </ChipRow>
      {regionFirst ? null : region}
      {value.bedrockAuthMethod === 'profile' ? (
        <TextField
          label={t('provider.bedrockProfile')}
          placeholder="default"
          value={value.profile}
          editable={!disabled}
          onChangeText={(profile) => onChange({ profile })}
        />
      ) : null}
      {value.bedrockAuthMethod === 'accessKey' ? (
        <>
          <SecretField
            key={`id-${secretsKey}`}
            label={t('provider.bedrockAccessKeyId')}
            hint={accessKeyIdHint}
            value={value.accessKeyId}
            editable={!disabled}
            onChangeText={(accessKeyId) => onChange({ accessKeyId })}
          />
          <SecretField
            key={`secret-${secretsKey}`}
            label={t('provider.bedrockSecretAccessKey')}
            value={value.secretAccessKey}
            editable={!disabled}
            onChangeText={(secretAccessKey) => onChange({ secretAccessKey })}
          />
          <SecretField
            key={`token-${secretsKey}`}
            label={t('provider.bedrockSessionToken')}
            value={value.sessionToken}
            editable={!disabled}
            onChangeText={(sessionToken) => onChange({ sessionToken })}
          />
        </>
      ) : null}
    </View>
  );
}
