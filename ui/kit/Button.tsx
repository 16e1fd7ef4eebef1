/*
 * Renders the kit's text button, its colours chosen by variant from the current theme. Disabled
 * and loading share one inactive state that blocks presses and dims the button; loading also swaps
 * the label for a spinner.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { FontSize, Radius, Spacing, useTheme, type ColorTable } from '../theme';
import { a11yState } from './a11y';
import { AppText } from './AppText';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  children?: ReactNode;
  onPress?: () => void;
  /**
   * Defaults to 'primary'.
   */
  variant?: ButtonVariant;
  disabled?: boolean;
  /**
   * Blocks presses by itself; callers need not set `disabled` too.
   */
  loading?: boolean;
  small?: boolean;
  /**
   * Applied last, so it can override the size, background and even the opacity set here.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Wins over the name taken from the children. Give one when the children are not a plain string,
   * since a loading button then has no text to fall back on.
   */
  accessibilityLabel?: string;
}

/**
 * `label` colours both the text and the spinner that replaces it. 'primary' takes the default
 * branch, as would a variant added without its own case.
 */
function variantColors(variant: ButtonVariant, colors: ColorTable) {
  switch (variant) {
    case 'secondary':
      return { background: colors.surfaceMuted, label: colors.text };
    case 'danger':
      return { background: colors.danger, label: '#ffffff' };
    case 'ghost':
      return { background: 'transparent', label: colors.primary };
    default:
      return { background: colors.primary, label: '#ffffff' };
  }
}

export function Button({
  children,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  small = false,
  style,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const { colors } = useTheme();
  // Inactive outranks pressed in the opacity choice: 0.5 when inactive, otherwise 0.8 while
  // pressed and 1 at rest.
  const inactive = disabled || loading;
  const palette = variantColors(variant, colors);
  // While busy the spinner replaces the label; the label stays the button's name for screen readers.
  const name =
    accessibilityLabel ?? (loading && typeof children === 'string' ? children : undefined);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={name}
      {...a11yState({ disabled: inactive, busy: loading })}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        small ? styles.small : styles.regular,
        { backgroundColor: palette.background, opacity: inactive ? 0.5 : pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator size="small" color={palette.label} />
      ) : (
        <AppText
          style={[
            styles.label,
            { color: palette.label, fontSize: small ? FontSize.sm : FontSize.md },
          ]}
        >
          {children}
        </AppText>
      )}
    </Pressable>
  );
}

/**
 * Sizes are minimum heights, so enlarged or wrapped text can grow the button instead of being cut
 * off.
 */
const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    borderRadius: Radius.md,
  },
  regular: { minHeight: 46, paddingHorizontal: Spacing.lg },
  small: { minHeight: 32, paddingHorizontal: Spacing.md },
  label: { fontWeight: '600', textAlign: 'center' },
});
