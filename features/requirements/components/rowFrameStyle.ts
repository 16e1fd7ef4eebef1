import { StyleSheet } from 'react-native';

import { a11yState, type A11yProps } from '@/ui/kit/a11y';
import { Radius, Spacing, type ColorTable } from '@/ui/theme';

/** What a row answers to: a button that opens it, or a check box while selecting. */
export function rowA11y(
  selecting: boolean,
  selected: boolean,
): { accessibilityRole: 'button' | 'checkbox' } & Partial<A11yProps> {
  return selecting
    ? { accessibilityRole: 'checkbox', ...a11yState({ checked: selected, selected }) }
    : { accessibilityRole: 'button' };
}

/** The card's colours: muted while pressed or selected, outlined in the accent when selected. */
export function rowSurface(colors: ColorTable, pressed: boolean, selected: boolean) {
  return {
    backgroundColor: pressed || selected ? colors.surfaceMuted : colors.surface,
    borderColor: selected ? colors.primary : colors.border,
    borderWidth: selected ? 1 : StyleSheet.hairlineWidth,
  };
}

export const rowStyles = StyleSheet.create({
  // The card's own box: its contents in a row, the check box or chevron beside the texts.
  layout: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: 72,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    gap: Spacing.sm,
  },
  // While selecting, the row's last child (its check box) leads: the row keeps the same views
  // in both modes, so switching moves one rather than taking one down and building another.
  leadingEdge: { flexDirection: 'row-reverse' },
  gap: { marginBottom: Spacing.sm },
  rounded: { borderRadius: Radius.lg },
});
