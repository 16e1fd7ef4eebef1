/** One capability of a model definition: a collapsible card with every setting of its task. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppText, Button, Tag, TextField } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import {
  DRAFT_KEY_OF_FIELD,
  cardState,
  endpointFields,
  endpointLabelKey,
  parseContextLimit,
  roleChoices,
} from '../capabilityRules';
import {
  changeCapabilityProtocol,
  endpointDescriptorValue,
  parseProviderParams,
  sortTraits,
  type CapabilityDraft,
  type ModelValidationError,
} from '../definitions';
import { MODEL_TRAIT_ORDER } from '../selection';
import type {
  CapabilityEndpointField,
  ModelProtocolManifest,
  ModelTask,
  ProviderConnection,
} from '../types';
import { Chip, ChipRow, Label, Line } from './Controls';

/**
 * Role, base URL and auth scheme must be present; label and has_credentials may be missing, so
 * code that reads them has to cope with undefined.
 */
export type ConnectionProfile = Pick<ProviderConnection, 'role' | 'base_url' | 'auth_scheme'> &
  Partial<Pick<ProviderConnection, 'label' | 'has_credentials'>>;

export interface CapabilityCardProps {
  capability: CapabilityDraft;
  expanded: boolean;
  /**
   * Undefined when there is no manifest for the task; the protocol chips then give way to a text
   * line, and the protocol can still be typed by hand.
   */
  manifest: ModelProtocolManifest | undefined;
  loading: boolean;
  loadFailed: boolean;
  providerBaseUrl: string;
  providerAuthScheme: string;
  connections: readonly ConnectionProfile[];
  /**
   * Must already be narrowed to this capability's task, as ModelDefinitionEditor does; the card
   * counts and shows whatever it is given without checking e.task.
   */
  validationErrors: readonly ModelValidationError[];
  validationPending: boolean;
  disabled: boolean;
  /**
   * False hides the remove button altogether. The editor passes false for the first capability of
   * an editable model, since that one is its primary task.
   */
  canRemove: boolean;
  onToggle: () => void;
  /**
   * Carries a partial draft. The editor merges it over the current draft and settles the
   * cross-origin consent afterwards, so the card sends no consent change of its own when a URL or
   * role changes.
   */
  onChange: (patch: Partial<CapabilityDraft>) => void;
  onRemove: () => void;
  /**
   * Without this callback the create button is absent, even when the chosen role has no
   * connection.
   */
  onRequestConnection?: (task: ModelTask, role: string) => void;
}

/**
 * Validation codes that concern the protocol itself and so mark the protocol text field. Errors
 * with other codes still count in cardState and bring up the summary line near the end of the
 * card.
 */
const PROTOCOL_CODES = ['protocol_required', 'protocol_not_registered', 'protocol_wrong_task'];

/**
 * Derives the whole display from props on each render: cardState supplies role, base URL,
 * descriptor and warnings, and every edit leaves as a patch through onChange. The header stays
 * visible when the card is closed, so the tag and the red border still tell of trouble inside it;
 * the settings mount only while expanded.
 */
export function CapabilityCard({
  capability,
  expanded,
  manifest,
  loading,
  loadFailed,
  providerBaseUrl,
  providerAuthScheme,
  connections,
  validationErrors,
  validationPending,
  disabled,
  canRemove,
  onToggle,
  onChange,
  onRemove,
  onRequestConnection,
}: CapabilityCardProps) {
  const { t } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // Recomputed on each render so that edits to the draft, a finished manifest load or a changed
  // connection show at once. Only the number of validation errors is passed in; their codes are
  // looked at separately below.
  const state = cardState(
    capability,
    manifest,
    loading,
    loadFailed,
    providerBaseUrl,
    providerAuthScheme,
    connections,
    validationErrors.length,
  );
  // Chips and the header obey locked, text fields only disabled. Typing can therefore go on while
  // a validation runs, whereas a field that turned read-only at each check would interrupt it.
  const locked = validationPending || disabled;
  const task = capability.task;
  const taskName = t(`task.${task}`, { defaultValue: task });
  // The order sets the priority: needsAttention wins over pending or loading, which wins over
  // ready. With needsAttention and loading both true the tag is danger, not preparing; only when
  // all three flags are false does it read ready.
  const tag = state.needsAttention
    ? { tone: 'danger' as const, text: t('editor.needsAttention') }
    : validationPending || loading
      ? { tone: 'warning' as const, text: t('editor.preparing') }
      : { tone: 'success' as const, text: t('editor.ready') };
  // Uses || rather than ??, because an empty string must also fall back: a protocol of '' gives
  // the pending text, followed by the role and base URL that cardState worked out.
  const summary = `${capability.protocol || t('editor.protocolPending')} · ${state.role} · ${
    state.baseUrl || t('editor.baseUrlPending')
  }`;
  const protocols = manifest?.protocols ?? [];
  // For the sdk transport a note takes the place of the base URL override. With no descriptor the
  // optional chain gives undefined, the test is false and the override field stays available.
  const sdk = state.descriptor?.transport === 'sdk';
  const protocolInvalid = validationErrors.some((e) => PROTOCOL_CODES.includes(e.code));
  // Parsed here only to learn whether it is valid. The field stores the raw text on every
  // keystroke, so text that parseProviderParams rejects stays in the draft and shows an error
  // until it parses.
  const paramsInvalid = !parseProviderParams(capability.providerParamsJson).ok;

  return (
    <View
      testID={`capability-${task}`}
      style={[
        styles.card,
        {
          borderColor: state.needsAttention ? colors.danger : colors.border,
          backgroundColor: colors.surface,
        },
      ]}
    >
      <Pressable
        testID={`capability-header-${task}`}
        accessibilityRole="button"
        {...a11yState({ expanded, disabled: locked })}
        disabled={locked}
        onPress={onToggle}
        style={styles.header}
      >
        <View style={styles.grow}>
          <View style={styles.titleRow}>
            <AppText style={[styles.task, { color: colors.text }]}>{taskName}</AppText>
            <Tag tone={tag.tone}>{tag.text}</Tag>
          </View>
          <AppText numberOfLines={2} style={[styles.summary, { color: colors.textSecondary }]}>
            {summary}
          </AppText>
        </View>
        <Ionicons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={colors.textTertiary}
        />
      </Pressable>
      {expanded ? (
        <View style={styles.body}>
          <Label>{t('editor.protocol')}</Label>
          {protocols.length > 0 ? (
            <ChipRow>
              {protocols.map((p) => (
                <Chip
                  key={p.protocol_id}
                  label={p.protocol_id}
                  selected={p.protocol_id === capability.protocol}
                  disabled={loading || locked}
                  onPress={() =>
                    onChange(changeCapabilityProtocol(capability, p.protocol_id, manifest))
                  }
                />
              ))}
            </ChipRow>
          ) : (
            <Line tone="danger">{loading ? tc('state.loading') : t('editor.noProtocol')}</Line>
          )}
          <TextField
            testID={`protocol-${task}`}
            label={t('editor.protocolManual')}
            placeholder={t('editor.protocolPlaceholder')}
            value={capability.protocol}
            editable={!disabled}
            error={protocolInvalid ? t('editor.protocolInvalid') : undefined}
            onChangeText={(text) => onChange(changeCapabilityProtocol(capability, text, manifest))}
          />
          <Label>{t('editor.connectionRole')}</Label>
          <ChipRow>
            {roleChoices(connections).map((role) => (
              <Chip
                key={role}
                label={role}
                selected={role === state.role}
                disabled={locked}
                onPress={() => onChange({ connectionRole: role })}
              />
            ))}
          </ChipRow>
          <TextField
            testID={`role-${task}`}
            label={t('editor.connectionRoleManual')}
            value={capability.connectionRole}
            editable={!disabled}
            error={state.roleExists ? undefined : t('editor.connectionMissing')}
            onChangeText={(connectionRole) => onChange({ connectionRole })}
          />
          {!state.roleExists && onRequestConnection ? (
            <Button
              testID={`create-connection-${task}`}
              small
              variant="secondary"
              disabled={disabled}
              onPress={() => onRequestConnection(task, state.role)}
            >
              {t('editor.createConnection')}
            </Button>
          ) : null}
          {sdk ? (
            <Line>{t('editor.sdkTransport')}</Line>
          ) : (
            <TextField
              testID={`override-${task}`}
              label={t('editor.baseUrlOverride')}
              placeholder={state.baseUrl || providerBaseUrl}
              hint={t('editor.baseUrlHint')}
              keyboardType="url"
              value={capability.baseUrlOverride}
              editable={!disabled}
              onChangeText={(baseUrlOverride) => onChange({ baseUrlOverride })}
            />
          )}
          {endpointFields(capability, state.descriptor).map((descriptor) => {
            // Translates the descriptor's field name into the draft key that holds it. The cast
            // switches off the compiler's check, so DRAFT_KEY_OF_FIELD needs an entry for each
            // field that endpointFields returns, or the patch would be written under a wrong key.
            const key = DRAFT_KEY_OF_FIELD[descriptor.field as CapabilityEndpointField];
            // The value is read through endpointDescriptorValue but written straight to the draft
            // key. The descriptor makes a field read-only just by editable: false; a missing flag
            // counts as editable. A null default becomes an empty placeholder, and a null method
            // means no hint.
            return (
              <TextField
                key={descriptor.field}
                testID={`endpoint-${task}-${descriptor.field}`}
                label={t(endpointLabelKey(descriptor.field, task))}
                value={endpointDescriptorValue(capability, descriptor)}
                placeholder={descriptor.default_value ?? ''}
                hint={descriptor.method ?? undefined}
                keyboardType="url"
                editable={descriptor.editable !== false && !disabled}
                onChangeText={(text) => onChange({ [key]: text } as Partial<CapabilityDraft>)}
              />
            );
          })}
          <Label>{t('editor.traits')}</Label>
          <ChipRow>
            {MODEL_TRAIT_ORDER.map((trait) => {
              const held = capability.traits.includes(trait);
              // A press toggles the trait on a new array, never on the draft's own: with traits
              // [a, b], pressing a leaves [b], and pressing c gives [a, b, c]. Either result goes
              // through sortTraits, so the order of presses isn't what settles the stored order.
              return (
                <Chip
                  key={trait}
                  role="checkbox"
                  label={t(`trait.${trait}`)}
                  selected={held}
                  disabled={locked}
                  onPress={() =>
                    onChange({
                      traits: sortTraits(
                        held
                          ? capability.traits.filter((x) => x !== trait)
                          : [...capability.traits, trait],
                      ),
                    })
                  }
                />
              );
            })}
          </ChipRow>
          <TextField
            testID={`context-${task}`}
            label={t('editor.contextLimit')}
            keyboardType="number-pad"
            value={capability.contextLimit === undefined ? '' : String(capability.contextLimit)}
            editable={!disabled}
            onChangeText={(text) => onChange({ contextLimit: parseContextLimit(text) })}
          />
          <TextField
            testID={`params-${task}`}
            label={t('editor.providerParams')}
            placeholder={'{\n  "voice": "alloy"\n}'}
            hint={t('editor.providerParamsHint')}
            multiline
            numberOfLines={4}
            style={styles.multi}
            value={capability.providerParamsJson}
            editable={!disabled}
            error={paramsInvalid ? t('editor.providerParamsInvalid') : undefined}
            onChangeText={(providerParamsJson) => onChange({ providerParamsJson })}
          />
          {state.consentRequired ? (
            <View style={[styles.consent, { backgroundColor: colors.warningSoft }]}>
              <View style={styles.grow}>
                <AppText style={[styles.task, { color: colors.text }]}>
                  {t('editor.crossOriginConsent')}
                </AppText>
                <Line tone="warning">{t('editor.crossOriginConsentHint')}</Line>
              </View>
              <Switch
                testID={`consent-${task}`}
                accessibilityLabel={t('editor.crossOriginConsent')}
                value={capability.allowCrossOriginCredentials}
                disabled={disabled}
                onValueChange={(allowCrossOriginCredentials) =>
                  onChange({ allowCrossOriginCredentials })
                }
              />
            </View>
          ) : null}
          {!state.authFits ? (
            <Line tone="danger">{t('editor.authIncompatible', { auth: state.authScheme })}</Line>
          ) : null}
          {validationErrors.length > 0 ? (
            <Line tone="danger">{t('editor.validationSummary')}</Line>
          ) : null}
          {canRemove ? (
            <Button
              testID={`remove-${task}`}
              small
              variant="danger"
              disabled={disabled}
              onPress={onRemove}
            >
              {t('editor.removeTask')}
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: Radius.lg, overflow: 'hidden' },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, padding: Spacing.md },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, flexWrap: 'wrap' },
  task: { fontSize: FontSize.md, fontWeight: '600' },
  summary: { fontSize: FontSize.xs },
  body: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.md, gap: Spacing.sm },
  multi: { minHeight: 92, textAlignVertical: 'top' },
  consent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    padding: Spacing.md,
    borderRadius: Radius.md,
  },
});
