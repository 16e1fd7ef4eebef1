/*
 * Draws the bar for a running multiple selection: how many rows are chosen, a button that selects
 * or clears all, and icon buttons for delete and cancel. It keeps no state; the owner passes the
 * count and flags in and acts on the three callbacks. While `busy` is set, all three buttons are
 * disabled, so the selection cannot be changed or dropped from here during the work.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

export interface SelectionBarProps {
  count: number;
  /**
   * Changes only the label of the toggle button. The press calls `onToggleAll` either way, so the
   * owner decides between selecting and clearing.
   */
  allSelected: boolean;
  busy: boolean;
  /**
   * Keep the three callbacks stable between renders, for example with useCallback: a new function
   * counts as a changed prop and redraws its memoized button.
   */
  onToggleAll: () => void;
  onDelete: () => void;
  onCancel: () => void;
}

/**
 * Adds 6 on each side to the press area, so a button of the minimum 44 by 44 asks for 56 by 56
 * without looking larger.
 */
const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

// The buttons are drawn again only when their own props change: a toggle changes the count,
// not the buttons.

const ToggleAllButton = memo(function ToggleAllButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID="selection-toggle-all"
      accessibilityRole="button"
      {...a11yState({ disabled: busy })}
      disabled={busy}
      hitSlop={HIT}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
    >
      <AppText style={[styles.text, { color: colors.primary }]}>{label}</AppText>
    </Pressable>
  );
});

const IconButton = memo(function IconButton({
  testID,
  label,
  icon,
  size,
  color,
  busy,
  dimmedWhileBusy,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Derived from the icon component itself, so a name that the icon set lacks fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  size: number;
  /**
   * Passed in as a plain string, so this button needs no theme of its own and is redrawn on a
   * theme change only if its colour differs.
   */
  color: string;
  busy: boolean;
  /** Shows the work in progress (the delete button), besides being disabled. */
  dimmedWhileBusy?: boolean;
  onPress: () => void;
}) {
  // While busy, the delete button stays at 0.6 opacity and is announced as busy; the cancel button
  // is disabled but not dimmed.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState(dimmedWhileBusy ? { disabled: busy, busy } : { disabled: busy })}
      disabled={busy}
      hitSlop={HIT}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { opacity: pressed || (dimmedWhileBusy && busy) ? 0.6 : 1 },
      ]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
});

function SelectionBarView({
  count,
  allSelected,
  busy,
  onToggleAll,
  onDelete,
  onCancel,
}: SelectionBarProps) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  // The delete and cancel labels come from the shared "common" texts, the rest from the feature's
  // own.
  const { t: tc } = useTranslation('common');
  return (
    <View style={styles.outer}>
      <View
        testID="selection-bar"
        style={[styles.bar, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
      >
        <AppText numberOfLines={1} style={[styles.count, { color: colors.text }]}>
          {t('select.count', { count })}
        </AppText>
        <ToggleAllButton
          label={allSelected ? t('select.clearAll') : t('select.selectAll')}
          busy={busy}
          onPress={onToggleAll}
        />
        <IconButton
          testID="selection-delete"
          label={tc('actions.delete')}
          icon="trash-outline"
          size={18}
          color={colors.danger}
          busy={busy}
          dimmedWhileBusy
          onPress={onDelete}
        />
        <IconButton
          testID="selection-cancel"
          label={tc('actions.cancel')}
          icon="close"
          size={20}
          color={colors.textSecondary}
          busy={busy}
          onPress={onCancel}
        />
      </View>
    </View>
  );
}

export const SelectionBar = memo(SelectionBarView);

/**
 * The count takes all the spare width, which pushes the buttons to the end; it is also cut to one
 * line when space runs short.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.full,
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.xs,
    gap: Spacing.xs,
  },
  count: { flex: 1, fontSize: FontSize.md, fontWeight: '600' },
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: FontSize.sm, fontWeight: '600', paddingHorizontal: Spacing.xs },
});
