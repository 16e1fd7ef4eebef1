/*
 * Draws a horizontally scrolling row of pills, one for each entry of STATUS_FILTERS and in that
 * order, with the current filter highlighted. The choice lives with the owner: a press reports the
 * filter through `onChange`, and the highlight moves only when a new `value` comes back. Counts
 * are optional decoration and do not affect which pills appear.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import type { StatusCounts } from '../board';
import { STATUS_FILTERS, type StatusFilter } from '../types';

export interface StatusFilterBarProps {
  value: StatusFilter;
  /**
   * May be missing or incomplete, for instance before statistics have loaded; a pill without a
   * count shows just its label.
   */
  counts?: Partial<StatusCounts>;
  /**
   * Also called when the pill already selected is pressed, so the owner must accept the current
   * value again.
   */
  onChange: (filter: StatusFilter) => void;
}

interface PillProps {
  filter: StatusFilter;
  label: string;
  /**
   * Zero is hidden just like undefined, so no pill shows a "0".
   */
  count: number | undefined;
  selected: boolean;
  onChange: (filter: StatusFilter) => void;
}

/** Drawn again only when its own props change: a switch redraws the two pills it moves. */
const Pill = memo(function Pill({ filter, label, count, selected, onChange }: PillProps) {
  // The theme is read inside the pill, so a change of theme redraws it even though its props are
  // equal.
  const { colors } = useTheme();
  return (
    <Pressable
      testID={`status-pill-${filter}`}
      accessibilityRole="button"
      {...a11yState({ selected })}
      onPress={() => onChange(filter)}
      style={({ pressed }) => [
        styles.pill,
        selected ? { backgroundColor: colors.surface } : null,
        { opacity: pressed && !selected ? 0.6 : 1 },
      ]}
    >
      <AppText
        numberOfLines={1}
        style={[
          styles.label,
          selected ? { color: colors.text, fontWeight: '700' } : { color: colors.textSecondary },
        ]}
      >
        {label}
      </AppText>
      {count !== undefined && count > 0 ? (
        <AppText style={[styles.count, { color: selected ? colors.primary : colors.textTertiary }]}>
          {count}
        </AppText>
      ) : null}
    </Pressable>
  );
});

function StatusFilterBarView({ value, counts, onChange }: StatusFilterBarProps) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  return (
    <View style={styles.outer}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
        contentContainerStyle={styles.trackContent}
        testID="status-filter-bar"
      >
        {STATUS_FILTERS.map((filter) => (
          <Pill
            key={filter}
            filter={filter}
            label={filter === 'all' ? t('filter.all') : t(`status.${filter}`)}
            count={counts?.[filter]}
            selected={filter === value}
            onChange={onChange}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A new `counts` object redraws the bar, but each pill receives only its own number. If just one
 * status goes from 3 to 4, only that pill is redrawn, provided `onChange` and the labels are
 * unchanged.
 */
export const StatusFilterBar = memo(StatusFilterBarView);

/**
 * `flexGrow: 0` on the track overrides the ScrollView's default of growing, which would otherwise
 * let the track stretch down the column it sits in.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm },
  track: { borderRadius: Radius.md, flexGrow: 0 },
  trackContent: { padding: 3, gap: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderRadius: Radius.sm,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
  },
  label: { fontSize: FontSize.sm },
  count: { fontSize: FontSize.xs, fontWeight: '600' },
});
