/** The customer-service form controls: segments, setting rows, a stepper, chips and tick rows. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

/**
 * Builds controlled form rows and pickers: the current value comes in through props, a press goes
 * out through a callback, and the screen changes only when the caller passes the new value back.
 * None of the controls keeps a copy of its value, so a caller that ignores the callback leaves the
 * control as it was. Colours are read from the theme at render time and laid over one shared style
 * sheet, which holds the sizes and spacing.
 */
export interface SegmentOption {
  value: string;
  label: string;
  badge?: number;
}

/**
 * Marks the option whose value equals the given one; if none matches, no segment is highlighted.
 * The option value serves as key and test id, so it must be unique within the control. Pressing
 * the segment that is already selected still calls onChange, so the handler must tolerate a
 * repeated value.
 */
export function Segments({
  value,
  options,
  onChange,
}: {
  value: string;
  options: readonly SegmentOption[];
  onChange: (value: string) => void;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.track, { backgroundColor: colors.surfaceMuted }]}
      accessibilityRole="tablist"
    >
      {options.map((option) => {
        const selected = option.value === value;
        // A count is appended only when it is above zero: label "New" with badge 3 reads "New 3",
        // while badge 0 or no badge leaves "New".
        const label =
          option.badge !== undefined && option.badge > 0
            ? `${option.label} ${option.badge}`
            : option.label;
        return (
          <Pressable
            key={option.value}
            testID={`cs-segment-${option.value}`}
            accessibilityRole="tab"
            {...a11yState({ selected })}
            onPress={() => onChange(option.value)}
            style={[
              styles.segment,
              selected && {
                backgroundColor: colors.surface,
                borderColor: colors.border,
                borderWidth: StyleSheet.hairlineWidth,
              },
            ]}
          >
            <AppText
              numberOfLines={1}
              style={[styles.segmentLabel, { color: selected ? colors.text : colors.textTertiary }]}
            >
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shared by SettingRow and Stepper. It takes the free width of the row, which pushes the value or
 * the step buttons to the far edge.
 */
function LabelBlock({ label, hint }: { label: string; hint?: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.labelBlock}>
      <AppText style={[styles.label, { color: colors.textSecondary }]}>{label}</AppText>
      {hint ? (
        <AppText style={[styles.hint, { color: colors.textTertiary }]}>{hint}</AppText>
      ) : null}
    </View>
  );
}

/**
 * Renders either a pressable row or a plain one from the same content. Leaving out onPress gives a
 * read-only row at full strength, while disabled also dims it, even when a handler is present.
 */
export function SettingRow({
  label,
  value,
  placeholder,
  onPress,
  disabled = false,
  hint,
  last = false,
  testID,
}: {
  label: string;
  value?: string;
  placeholder?: string;
  onPress?: () => void;
  disabled?: boolean;
  hint?: string;
  last?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  // This one flag decides both the chevron and the wrapper below, so a row shows the arrow exactly
  // when it can be pressed.
  const pressable = !!onPress && !disabled;
  // An empty string counts as unset and gives way to the placeholder in the weaker colour, whereas
  // the string "0" is shown as a real value.
  const hasValue = typeof value === 'string' && value !== '';
  const content = (
    <>
      <LabelBlock label={label} hint={hint} />
      <AppText
        numberOfLines={1}
        style={[styles.value, { color: hasValue ? colors.text : colors.textTertiary }]}
      >
        {hasValue ? value : (placeholder ?? '—')}
      </AppText>
      {pressable ? <Ionicons name="chevron-forward" size={16} color={colors.textTertiary} /> : null}
    </>
  );
  // Kept as an array because the pressable variant spreads it and adds its pressed background at
  // the end. The false entries are ignored by React Native; the last row of a group drops its
  // divider this way.
  const rowStyle = [
    styles.row,
    !last && { borderBottomColor: colors.border, borderBottomWidth: StyleSheet.hairlineWidth },
    disabled && styles.dimmed,
  ];
  if (!pressable) {
    return (
      <View testID={testID} style={rowStyle} {...a11yState({ disabled })}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [...rowStyle, pressed && { backgroundColor: colors.surfaceMuted }]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Moves a number by one in either direction and reports the result through onChange. Both bounds
 * are inclusive, so min and max themselves can be reached.
 */
export function Stepper({
  label,
  value,
  min,
  max,
  hint,
  onChange,
  testID,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  hint?: string;
  onChange: (next: number) => void;
  testID?: string;
}) {
  const { colors } = useTheme();
  // The next number is computed from the value of the current render and dropped if it leaves the
  // range. With min 1, max 5 and value 4, add reports 5; at 5 the sum would be 6, so onChange is
  // not called.
  const step = (delta: number) => {
    const next = value + delta;
    if (next >= min && next <= max) onChange(next);
  };
  // A plain function that returns an element, not a component, so it can use label, testID and
  // step directly. The icon name also ends the test id and the spoken label: testID "limit" gives
  // "limit-remove" and "limit-add".
  const button = (icon: 'remove' | 'add', disabled: boolean, delta: number) => (
    <Pressable
      testID={testID ? `${testID}-${icon}` : undefined}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${icon}`}
      {...a11yState({ disabled })}
      disabled={disabled}
      onPress={() => step(delta)}
      style={({ pressed }) => [
        styles.stepButton,
        { backgroundColor: pressed ? colors.primarySoft : colors.surfaceMuted },
        disabled && styles.stepDisabled,
      ]}
    >
      <Ionicons name={icon} size={18} color={colors.text} />
    </Pressable>
  );
  // Each button is switched off at its own bound: with value equal to min only remove is disabled,
  // and when min equals max both are.
  return (
    <View style={styles.stepper}>
      <LabelBlock label={label} hint={hint} />
      <View style={styles.stepControls}>
        {button('remove', value <= min, -1)}
        <AppText
          testID={testID ? `${testID}-value` : undefined}
          style={[styles.stepValue, { color: colors.text }]}
        >
          {String(value)}
        </AppText>
        {button('add', value >= max, 1)}
      </View>
    </View>
  );
}

export interface ChipOption {
  value: string;
  label: string;
}

/**
 * Follows the same contract as Segments, with unique values and a callback on every press, but
 * sizes each chip to its label and wraps onto further lines, which suits longer or more numerous
 * options.
 */
export function Chips({
  value,
  options,
  onChange,
}: {
  value: string;
  options: readonly ChipOption[];
  onChange: (value: string) => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.chips}>
      {options.map((option) => {
        // The border is transparent rather than absent on unselected chips, so its width stays
        // reserved and selecting a chip does not shift its neighbours.
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={`cs-chip-${option.value}`}
            accessibilityRole="button"
            {...a11yState({ selected })}
            onPress={() => onChange(option.value)}
            style={[
              styles.chip,
              selected
                ? { backgroundColor: colors.primarySoft, borderColor: colors.primary }
                : { backgroundColor: colors.surfaceMuted, borderColor: 'transparent' },
            ]}
          >
            <AppText
              style={[
                styles.chipLabel,
                { color: selected ? colors.primary : colors.textSecondary },
              ]}
            >
              {option.label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws the tick it is given and reports a bare press, without the new state. The caller decides
 * whether that press toggles the row or replaces another choice, which lets PickSheet use it for
 * single and multiple selection alike.
 */
export function CheckRow({
  title,
  subtitle,
  checked,
  disabled = false,
  onPress,
  icon,
  testID,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onPress: () => void;
  icon?: ReactNode;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      {...a11yState({ checked, disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.check,
        {
          borderColor: checked ? colors.primary : colors.border,
          backgroundColor: pressed ? colors.surfaceMuted : colors.surface,
        },
        disabled && styles.checkDisabled,
      ]}
    >
      {icon ? <View style={styles.checkIcon}>{icon}</View> : null}
      <View style={styles.checkBody}>
        <AppText numberOfLines={1} style={[styles.checkTitle, { color: colors.text }]}>
          {title}
        </AppText>
        {subtitle ? (
          <AppText numberOfLines={2} style={[styles.hint, { color: colors.textTertiary }]}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      <Ionicons
        name={checked ? 'checkmark-circle' : 'ellipse-outline'}
        size={22}
        color={checked ? colors.primary : colors.border}
      />
    </Pressable>
  );
}

/**
 * The flex: 1 blocks with minWidth 0 may shrink below their text's natural width, so long titles
 * are cut or wrapped instead of pushing the icon or buttons out of the row. A tick row carries its
 * own bottom margin, so a plain run of them is spaced without a wrapper. The stepper's number has
 * a minimum width, which keeps the buttons still while its digits fit inside it.
 */
const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: Radius.md, padding: 3, gap: 3 },
  segment: {
    flex: 1,
    minHeight: 38,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.sm,
    paddingHorizontal: Spacing.xs,
  },
  segmentLabel: { fontSize: FontSize.sm, fontWeight: '600' },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
  },
  dimmed: { opacity: 0.6 },
  labelBlock: { flex: 1, minWidth: 0 },
  label: { fontSize: FontSize.md },
  hint: { fontSize: FontSize.xs, marginTop: 2 },
  value: { maxWidth: '52%', fontSize: FontSize.md, textAlign: 'right' },
  stepper: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingVertical: Spacing.sm,
  },
  stepControls: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  stepButton: {
    width: 48,
    height: 44,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDisabled: { opacity: 0.4 },
  stepValue: { minWidth: 28, textAlign: 'center', fontSize: FontSize.lg, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  chip: {
    minHeight: 36,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.full,
    borderWidth: 1,
    justifyContent: 'center',
  },
  chipLabel: { fontSize: FontSize.sm, fontWeight: '600' },
  check: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  checkDisabled: { opacity: 0.5 },
  checkIcon: { width: 28, alignItems: 'center' },
  checkBody: { flex: 1, minWidth: 0 },
  checkTitle: { fontSize: FontSize.md, fontWeight: '600' },
});
