/*
 * Draws one row of a list: an optional slot at each side, a one-line title over an optional
 * subtitle, and an optional chevron. The caller's handlers go straight to the pressable, whose
 * pressed state picks the background. The frame's measurements are kept in an exported constant
 * that the row's own style uses too, so a change there also reaches lists that draw such rows
 * themselves.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FontSize, Radius, Spacing, useTheme } from '../theme';
import { AppText } from './AppText';

export interface ListRowProps {
  title?: string;
  subtitle?: string;
  left?: ReactNode;
  right?: ReactNode;
  /**
   * Only draws the arrow; it does not make the row pressable.
   */
  chevron?: boolean;
  /**
   * Its presence also decides the role: without it the row is not announced as a button, even if
   * `onLongPress` is given.
   */
  onPress?: () => void;
  onLongPress?: () => void;
  /**
   * Applied after the row's frame and colours, so it can override both, the pressed background
   * included.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

export function ListRow({
  title,
  subtitle,
  left,
  right,
  chevron = false,
  onPress,
  onLongPress,
  style,
  testID,
  accessibilityLabel,
}: ListRowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: pressed ? colors.surfaceMuted : colors.surface,
          borderColor: colors.border,
        },
        style,
      ]}
    >
      {left ? <View style={styles.slot}>{left}</View> : null}
      <View style={styles.body}>
        <AppText numberOfLines={1} style={[styles.title, { color: colors.text }]}>
          {title}
        </AppText>
        {subtitle ? (
          <AppText numberOfLines={2} style={[styles.subtitle, { color: colors.textTertiary }]}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {right ? <View style={[styles.slot, styles.right]}>{right}</View> : null}
      {chevron ? <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} /> : null}
    </Pressable>
  );
}

/** The row's frame without its colours, for lists that draw rows of this look themselves. */
export const LIST_ROW_FRAME = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: Spacing.md,
  minHeight: 64,
  paddingHorizontal: Spacing.lg,
  paddingVertical: Spacing.md,
  borderWidth: StyleSheet.hairlineWidth,
  borderRadius: Radius.lg,
  marginBottom: Spacing.sm,
} as const satisfies ViewStyle;

/**
 * The slots refuse to shrink, so the body gives way instead; `minWidth: 0` lets it become narrower
 * than its text, which is then cut.
 */
const styles = StyleSheet.create({
  row: LIST_ROW_FRAME,
  slot: { flexShrink: 0 },
  right: { alignItems: 'flex-end' },
  body: { flex: 1, minWidth: 0 },
  title: { fontSize: FontSize.md, fontWeight: '600' },
  subtitle: { fontSize: FontSize.sm, lineHeight: 18, marginTop: 2 },
});
