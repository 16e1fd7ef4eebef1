/** Small controls shared by the models sheets: chips, secret fields, text lines and switches. */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppText, TextField, type TextFieldProps } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

export interface ChipProps {
  label: string;
  selected?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  role?: 'button' | 'checkbox';
  testID?: string;
}

/**
 * A pill that shows its selection by colour but keeps no state; the owner passes selected and
 * changes it in onPress. The default role suits one-of-many choices, 'checkbox' suits chips that
 * toggle independently, such as the traits in CapabilityCard.
 */
export function Chip({
  label,
  selected = false,
  disabled = false,
  onPress,
  role = 'button',
  testID,
}: ChipProps) {
  const { colors } = useTheme();
  // Screen readers expect checked on a checkbox, so the same flag is reported as checked or as
  // selected, whichever fits the role.
  const state =
    role === 'checkbox'
      ? a11yState({ checked: selected, disabled })
      : a11yState({ selected, disabled });
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      {...state}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.chip,
        {
          borderColor: selected ? colors.primary : colors.border,
          backgroundColor: selected ? colors.primarySoft : colors.surface,
          opacity: disabled ? 0.5 : pressed ? 0.7 : 1,
        },
      ]}
    >
      <AppText
        numberOfLines={1}
        style={[styles.chipText, { color: selected ? colors.primary : colors.text }]}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

export function ChipRow({ children }: { children?: ReactNode }) {
  return <View style={styles.chipRow}>{children}</View>;
}

export function Label({ children }: { children?: ReactNode }) {
  const { colors } = useTheme();
  return <AppText style={[styles.label, { color: colors.textSecondary }]}>{children}</AppText>;
}

export type LineTone = 'danger' | 'warning' | 'hint' | 'secondary';

/**
 * One small line of text for hints and messages. Colour and announcement are separate: tone
 * 'danger' alone only changes the colour, and the line is marked for announcement just when alert
 * is set.
 */
export function Line({
  children,
  tone = 'hint',
  alert = false,
  lines,
  testID,
}: {
  children?: ReactNode;
  tone?: LineTone;
  alert?: boolean;
  /**
   * Passed on as numberOfLines; left undefined, the text wraps without a limit.
   */
  lines?: number;
  testID?: string;
}) {
  const { colors } = useTheme();
  // 'hint' has no branch of its own and takes the last colour, as would a new LineTone until a
  // branch is added for it.
  const color =
    tone === 'danger'
      ? colors.danger
      : tone === 'warning'
        ? colors.warning
        : tone === 'secondary'
          ? colors.textSecondary
          : colors.textTertiary;
  return (
    <AppText
      testID={testID}
      numberOfLines={lines}
      accessibilityRole={alert ? 'alert' : undefined}
      accessibilityLiveRegion={alert ? 'polite' : undefined}
      style={[styles.line, { color }]}
    >
      {children}
    </AppText>
  );
}

/**
 * A masked single-line field for secrets with its own reveal toggle, off whenever the field is
 * first shown. Several keys go on one line, separated by commas.
 */
export function SecretField({
  revealLabel,
  hideLabel,
  testID,
  editable = true,
  ...props
}: TextFieldProps & { revealLabel?: string; hideLabel?: string }) {
  const { t } = useTranslation('models');
  const { colors } = useTheme();
  // Lives as long as the mounted field. Giving the field a new React key, as BedrockFields does
  // with secretsKey, remounts it and so masks the value again.
  const [revealed, setRevealed] = useState(false);
  // The fixed props come after the spread, so a caller can't override the masking or turn on
  // autocorrect. multiline has to be false because React Native doesn't mask multiline input. The
  // toggle gets its own testID, e.g. 'key' gives 'key-reveal'. It is disabled together with the
  // field, which leaves a revealed value revealed.
  return (
    <View>
      <TextField
        {...props}
        testID={testID}
        editable={editable}
        secureTextEntry={!revealed}
        multiline={false}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect={false}
        textContentType="none"
      />
      <Pressable
        testID={testID ? `${testID}-reveal` : undefined}
        accessibilityRole="button"
        {...a11yState({ disabled: !editable })}
        disabled={!editable}
        onPress={() => setRevealed((v) => !v)}
        style={styles.reveal}
        hitSlop={8}
      >
        <AppText
          style={[styles.revealText, { color: colors.primary, opacity: editable ? 1 : 0.5 }]}
        >
          {revealed ? (hideLabel ?? t('provider.hide')) : (revealLabel ?? t('provider.reveal'))}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * A title with an optional hint beside a switch. The switch is controlled, so it moves back unless
 * the owner stores the new value from onValueChange.
 */
export function SwitchRow({
  title,
  hint,
  value,
  onValueChange,
  disabled = false,
  label,
  testID,
}: {
  title: string;
  hint?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /**
   * Accessibility label of the switch, for a title that is unclear when read on its own; without
   * it the title is used.
   */
  label?: string;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.switchRow}>
      <View style={styles.grow}>
        <AppText style={[styles.switchTitle, { color: colors.text }]}>{title}</AppText>
        {hint ? (
          <AppText style={[styles.line, { color: colors.textTertiary }]}>{hint}</AppText>
        ) : null}
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={label ?? title}
        value={value}
        disabled={disabled}
        onValueChange={onValueChange}
      />
    </View>
  );
}

export const controlStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  grow: { flex: 1, minWidth: 0 },
  buttons: { flexDirection: 'row', gap: Spacing.sm, flexWrap: 'wrap' },
});

/**
 * The negative top margin on reveal pulls the toggle up towards its field by Spacing.sm, and the
 * bottom margin adds the same amount below it.
 */
const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
    maxWidth: '100%',
  },
  chipText: { fontSize: FontSize.sm, fontWeight: '500' },
  chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  label: { fontSize: FontSize.sm, fontWeight: '600' },
  line: { fontSize: FontSize.xs, lineHeight: 16 },
  reveal: { alignSelf: 'flex-start', marginTop: -Spacing.sm, marginBottom: Spacing.sm },
  revealText: { fontSize: FontSize.sm, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  grow: { flex: 1, minWidth: 0 },
  switchTitle: { fontSize: FontSize.md, fontWeight: '500' },
});
