/*
 * Draws a controlled single-choice row: the parent holds the selected value, and a press only
 * reports the pressed option through onChange. The same pills go into either a plain row or a
 * sideways scroller.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

export interface PillOption {
  /**
   * Serves as the React key and the test id suffix, so it must be unique within the row.
   */
  value: string;
  label: string;
  /**
   * Appended to the label after a space; 0 is shown too ("Active 0"), and only undefined leaves it
   * out.
   */
  badge?: number;
}

export interface SegmentedPillsProps {
  options: readonly PillOption[];
  /**
   * When it matches no option, no pill is highlighted.
   */
  value: string;
  onChange: (value: string) => void;
  scrollable?: boolean;
  testID?: string;
}

/** One row of pills, one selected; the row scrolls sideways when asked to. */
export function SegmentedPills({
  options,
  value,
  onChange,
  scrollable = false,
  testID,
}: SegmentedPillsProps) {
  const { colors } = useTheme();
  // Pressing the pill that is already selected calls onChange again, so the parent must tolerate a
  // repeat.
  const pills = options.map((option) => {
    const selected = option.value === value;
    return (
      <Pressable
        key={option.value}
        testID={testID ? `${testID}-${option.value}` : undefined}
        accessibilityRole="button"
        {...a11yState({ selected })}
        onPress={() => onChange(option.value)}
        style={({ pressed }) => [
          styles.pill,
          {
            backgroundColor: selected ? colors.primarySoft : colors.surface,
            borderColor: selected ? colors.primary : colors.border,
            opacity: pressed ? 0.75 : 1,
          },
        ]}
      >
        <AppText
          numberOfLines={1}
          style={[styles.label, { color: selected ? colors.primary : colors.textSecondary }]}
        >
          {option.badge === undefined ? option.label : `${option.label} ${option.badge}`}
        </AppText>
      </Pressable>
    );
  });
  // The row style goes on the content container, which is what lays out a ScrollView's children.
  // With "handled", a pill's press gets through while the keyboard is open.
  if (scrollable) {
    return (
      <ScrollView
        testID={testID}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.row}
      >
        {pills}
      </ScrollView>
    );
  }
  return (
    <View testID={testID} style={styles.row}>
      {pills}
    </View>
  );
}

/**
 * In the plain row, pills shrink instead of wrapping, and their one-line labels are cut off.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'nowrap', gap: Spacing.sm },
  pill: {
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs + 2,
    flexShrink: 1,
  },
  label: { fontSize: FontSize.sm, fontWeight: '600' },
});
