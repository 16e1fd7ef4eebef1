/*
 * Draws a labelled text input with one note below it, either the error or the hint. The input is a
 * plain `TextInput`, so the font-scale preference is applied to its size here, while the label and
 * note get it through `AppText`.
 */
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { useFontScale } from '../preferences';
import { FontSize, Radius, Spacing, useTheme } from '../theme';
import { AppText, scaleSize } from './AppText';

/**
 * Props that are not named in `TextField` reach the input after the defaults, so a caller can
 * replace the placeholder colour or the accessible name.
 */
export interface TextFieldProps extends TextInputProps {
  label?: string;
  hint?: string;
  error?: string;
}

/**
 * The caller's `style` goes to the input, not to the block around it, and comes last; a font size
 * given there is not scaled.
 */
export function TextField({
  label,
  hint,
  error,
  style,
  autoCapitalize = 'none',
  autoCorrect = false,
  ...inputProps
}: TextFieldProps) {
  const { colors } = useTheme();
  const factor = useFontScale();
  // An empty string is no error: the border stays normal and the hint shows.
  const hasError = !!error;
  return (
    <View style={styles.field}>
      {label ? (
        <AppText style={[styles.label, { color: colors.textSecondary }]}>{label}</AppText>
      ) : null}
      <TextInput
        placeholderTextColor={colors.textTertiary}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        // The visible label names the field for screen readers too (TalkBack, the web input).
        accessibilityLabel={label || undefined}
        {...inputProps}
        style={[
          styles.input,
          {
            borderColor: hasError ? colors.danger : colors.border,
            backgroundColor: colors.surface,
            color: colors.text,
            fontSize: scaleSize(FontSize.md, factor),
          },
          style,
        ]}
      />
      {hasError ? (
        <AppText style={[styles.note, { color: colors.danger }]}>{error}</AppText>
      ) : hint ? (
        <AppText style={[styles.note, { color: colors.textTertiary }]}>{hint}</AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: Spacing.lg },
  label: { fontSize: FontSize.sm, marginBottom: Spacing.xs },
  input: {
    minHeight: 46,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  note: { fontSize: FontSize.xs, marginTop: Spacing.xs },
});
