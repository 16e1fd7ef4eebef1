/*
 * Lays out one label and value line for a details view, taking its colours from the current theme.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

export interface InfoRowProps {
  label: string;
  /**
   * Shown only when children is null or undefined; a missing or empty value appears as a dash.
   */
  value?: string;
  /**
   * Replaces the value text, even when it is false or 0, because the fallback uses "??".
   */
  children?: ReactNode;
  testID?: string;
}

/** A label in a fixed left column and its value (or children) on the right. */
export function InfoRow({ label, value, children, testID }: InfoRowProps) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={styles.row}>
      <AppText style={[styles.label, { color: colors.textTertiary }]}>{label}</AppText>
      <View style={styles.value}>
        {children ?? (
          <AppText selectable style={[styles.text, { color: colors.text }]}>
            {value === undefined || value === '' ? '—' : value}
          </AppText>
        )}
      </View>
    </View>
  );
}

/**
 * The label keeps 110 points and the value takes the remaining width, so stacked rows line up.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: Spacing.xs + 2,
    gap: Spacing.md,
  },
  label: { width: 110, fontSize: FontSize.sm },
  value: { flex: 1, alignItems: 'flex-end' },
  text: { fontSize: FontSize.sm, textAlign: 'right' },
});
