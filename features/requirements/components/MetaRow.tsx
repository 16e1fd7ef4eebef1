/*
 * Draws one line of a details list, the label on the left and its value on the right, with a
 * hairline below to part it from the next line.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

export function MetaRow({ label, value, last }: { label: string; value: string; last?: boolean }) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        styles.row,
        last
          ? null
          : { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
      ]}
    >
      <AppText style={[styles.label, { color: colors.textTertiary }]}>{label}</AppText>
      <AppText numberOfLines={1} style={[styles.value, { color: colors.text }]}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Only the value may shrink, so a long one is cut to its single line while the label keeps its
 * full width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  label: { fontSize: FontSize.sm },
  value: { flexShrink: 1, fontSize: FontSize.sm, textAlign: 'right' },
});
