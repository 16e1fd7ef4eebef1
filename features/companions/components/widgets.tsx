/**
 * Small building blocks the companion screens share: the bottom sheet with a footer, label and
 * value rows, statistic tiles, desktop hints, segment tabs and chip rows.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, BottomSheet } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

export interface SheetProps {
  visible: boolean;
  /**
   * Title and close label are required and arrive already translated; the sheet holds no texts of
   * its own.
   */
  title: string;
  onClose: () => void;
  closeLabel: string;
  /**
   * Sits outside the scrolling body, so its buttons stay in view however long the content is.
   * Without a footer its padded wrapper is not rendered either.
   */
  footer?: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** The kit's bottom sheet with a body that scrolls on its own and a fixed footer under it. */
export function Sheet({
  visible,
  title,
  onClose,
  closeLabel,
  footer,
  children,
  testID,
}: SheetProps) {
  // The kit's own scrolling is turned off because the body brings its own ScrollView; otherwise
  // the footer would scroll with the content. The body may shrink but not grow, so a short sheet
  // hugs its content and a long one scrolls above the footer. Taps on controls in the body are
  // handled even with the keyboard open.
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onClose={onClose}
      closeLabel={closeLabel}
      scrollable={false}
      testID={testID}
    >
      <ScrollView
        style={styles.sheetBody}
        contentContainerStyle={styles.sheetContent}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </BottomSheet>
  );
}

/**
 * One line with the label on the left and the value on the right. When space runs out the value is
 * cut first, since only its style allows shrinking.
 */
export function InfoRow({
  label,
  value,
  muted = false,
  testID,
}: {
  label: string;
  /**
   * Goes through `String`, so a 0 is printed as "0".
   */
  value: string | number;
  /**
   * Only dims the value's color, for example for a placeholder; the label looks the same either
   * way.
   */
  muted?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.infoRow} testID={testID}>
      <AppText numberOfLines={1} style={[styles.infoLabel, { color: colors.textSecondary }]}>
        {label}
      </AppText>
      <AppText
        numberOfLines={1}
        style={[styles.infoValue, { color: muted ? colors.textTertiary : colors.text }]}
      >
        {String(value)}
      </AppText>
    </View>
  );
}

/**
 * The cell starts at 46% of the row and grows from there, so in a wrapping row two cells share a
 * line as long as the gap fits in the remaining 8%. A lone cell stretches over the full width.
 */
export function StatCell({ label, value }: { label: string; value: string | number }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.stat, { backgroundColor: colors.surfaceMuted }]}>
      <AppText style={[styles.statValue, { color: colors.text }]}>{String(value)}</AppText>
      <AppText numberOfLines={1} style={[styles.statLabel, { color: colors.textTertiary }]}>
        {label}
      </AppText>
    </View>
  );
}

/**
 * Plain small text in the tertiary color, without any press handling. The caller passes it
 * translated.
 */
export function DesktopHint({ text }: { text: string }) {
  const { colors } = useTheme();
  return <AppText style={[styles.hint, { color: colors.textTertiary }]}>{text}</AppText>;
}

/**
 * The entry type shared by the segment tabs and the chip row. `key` is what `onChange` reports and
 * must be unique within one list, as it is also the React key; `label` is only displayed.
 */
export interface ChoiceItem {
  key: string;
  label: string;
}

/**
 * Controlled tabs of equal width: the selection comes from `value` alone, so a tap changes nothing
 * visible until the parent passes the new key back.
 */
export function Segmented({
  items,
  value,
  onChange,
}: {
  items: readonly ChoiceItem[];
  value: string;
  /**
   * Also called when the tab already selected is tapped, so the handler has to cope with the same
   * key twice.
   */
  onChange: (key: string) => void;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
      accessibilityRole="tablist"
    >
      {items.map((item) => {
        // A value that matches no item leaves every segment plain. Plain segments keep a
        // transparent border of the same width, so the labels do not shift when the selection
        // moves.
        const selected = item.key === value;
        return (
          <Pressable
            key={item.key}
            testID={`segment-${item.key}`}
            accessibilityRole="tab"
            {...a11yState({ selected })}
            onPress={() => onChange(item.key)}
            style={[
              styles.segment,
              selected
                ? { backgroundColor: colors.surface, borderColor: colors.border }
                : styles.segmentPlain,
            ]}
          >
            <AppText
              numberOfLines={1}
              style={[
                styles.segmentLabel,
                { color: selected ? colors.primary : colors.textSecondary },
              ]}
            >
              {item.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Works like the segment tabs, but the chips keep their natural width and scroll sideways, which
 * suits lists too long to share one line. It is controlled too: the parent must feed the chosen
 * key back through `value`.
 */
export function ChipRow({
  items,
  value,
  onChange,
  testID,
}: {
  items: readonly ChoiceItem[];
  value: string;
  onChange: (key: string) => void;
  /**
   * Doubles as the prefix for the chips: with "filter" a chip with key "all" gets "filter-all".
   * Without it the chips carry no test id.
   */
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.chips}
      testID={testID}
    >
      {items.map((item) => {
        // Chips have no deselect of their own; tapping the selected one reports its key again, and
        // any toggling is up to the parent.
        const selected = item.key === value;
        return (
          <Pressable
            key={item.key}
            testID={testID ? `${testID}-${item.key}` : undefined}
            accessibilityRole="button"
            {...a11yState({ selected })}
            onPress={() => onChange(item.key)}
            style={[
              styles.chip,
              {
                backgroundColor: selected ? colors.primarySoft : colors.surface,
                borderColor: selected ? colors.primary : colors.border,
              },
            ]}
          >
            <AppText
              numberOfLines={1}
              style={[
                styles.chipLabel,
                { color: selected ? colors.primary : colors.textSecondary },
              ]}
            >
              {item.label}
            </AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheetBody: { flexShrink: 1, flexGrow: 0 },
  sheetContent: { gap: Spacing.md, paddingBottom: Spacing.sm },
  footer: { gap: Spacing.sm, paddingTop: Spacing.sm },
  infoRow: {
    minHeight: 32,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.md,
  },
  infoLabel: { fontSize: FontSize.sm, flexShrink: 0 },
  infoValue: { fontSize: FontSize.sm, fontWeight: '500', textAlign: 'right', flexShrink: 1 },
  stat: {
    flexGrow: 1,
    flexBasis: '46%',
    borderRadius: Radius.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.md,
    gap: Spacing.xs,
  },
  statValue: { fontSize: FontSize.xl, fontWeight: '700' },
  statLabel: { fontSize: FontSize.xs },
  hint: { fontSize: FontSize.xs, lineHeight: 16, marginTop: Spacing.sm },
  track: { flexDirection: 'row', borderRadius: Radius.md, padding: 3, gap: 3 },
  segment: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.sm,
  },
  segmentPlain: { borderColor: 'transparent' },
  segmentLabel: { fontSize: FontSize.sm, fontWeight: '600' },
  chips: { gap: Spacing.sm, paddingVertical: Spacing.xs },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: Radius.full,
    borderWidth: 1,
    paddingHorizontal: Spacing.md,
  },
  chipLabel: { fontSize: FontSize.sm, fontWeight: '500' },
});
