/*
 * Draws a horizontal row of filter chips: one for all tags, then one for each tag stat with its
 * total, and a pause icon where the tag is paused. It keeps no selection of its own: the parent
 * passes the chosen tag in, and a press hands the next choice back, null meaning all tags.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { tagTotal } from '../board';
import type { RequirementTagStat } from '../types';

interface ChipProps {
  label: string;
  count: number;
  selected: boolean;
  paused?: boolean;
  /** The tag the chip stands for; null for all tags. */
  value: string | null;
  /**
   * Gets the next selection, not simply the chip's own tag: pressing an unselected "ui" chip sends
   * "ui", pressing it again sends null. It must keep its identity between renders, or every chip
   * is redrawn.
   */
  onSelect: (tag: string | null) => void;
  testID: string;
}

/** Drawn again only when its own props change: a switch redraws the two chips it moves. */
const Chip = memo(function Chip({
  label,
  count,
  selected,
  paused,
  value,
  onSelect,
  testID,
}: ChipProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...a11yState({ selected })}
      // A chosen tag's chip goes back to all tags.
      onPress={() => onSelect(value !== null && selected ? null : value)}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? colors.primarySoft : colors.surface,
          borderColor: selected ? colors.primary : colors.border,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      {paused ? <Ionicons name="pause-circle" size={13} color={colors.warning} /> : null}
      <AppText
        numberOfLines={1}
        style={[styles.label, { color: selected ? colors.primary : colors.textSecondary }]}
      >
        {label}
      </AppText>
      <AppText style={[styles.count, { color: selected ? colors.primary : colors.textTertiary }]}>
        {count}
      </AppText>
    </Pressable>
  );
});

export interface TagStripProps {
  tags: readonly RequirementTagStat[];
  /**
   * Null marks the all-tags chip; a tag that has no stat in the list leaves every chip unmarked.
   */
  selected: string | null;
  onSelect: (tag: string | null) => void;
}

function TagStripView({ tags, selected, onSelect }: TagStripProps) {
  const { t } = useTranslation('requirements');
  // Without stats the whole strip is left out, the all-tags chip too. Hooks stay above this return
  // so that their order is the same on every render.
  if (tags.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="tag-strip"
    >
      <Chip
        testID="tag-chip-all"
        label={t('filter.allTags')}
        count={tagTotal(tags)}
        selected={selected === null}
        value={null}
        onSelect={onSelect}
      />
      {tags.map((stat) => (
        <Chip
          key={stat.tag}
          testID={`tag-chip-${stat.tag}`}
          label={stat.tag}
          count={Number(stat.total) || 0}
          paused={stat.paused === true}
          selected={stat.tag === selected}
          value={stat.tag}
          onSelect={onSelect}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Props are compared shallowly. The board keeps this effective by passing a useCallback handler
 * and one shared empty array while the stats are not loaded.
 */
export const TagStrip = memo(TagStripView);

/**
 * A chip is at most 200 wide and only its label shrinks, so a long tag is cut while the count
 * stays whole.
 */
const styles = StyleSheet.create({
  strip: { gap: Spacing.sm, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    maxWidth: 200,
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.md,
    paddingVertical: 6,
  },
  label: { flexShrink: 1, fontSize: FontSize.sm },
  count: { fontSize: FontSize.xs },
});
