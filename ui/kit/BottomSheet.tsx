/** The app's bottom sheet: a titled panel over a dimmed backdrop, in a fading modal layer. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState } from './a11y';
import { AppText } from './AppText';
import { ModalLayer } from './ModalLayer';
import { useKeyboardHeight } from './useKeyboardHeight';
import { FontSize, MaxContentWidth, Radius, Spacing, useTheme } from '@/ui/theme';

/**
 * The owner controls visibility: the sheet keeps no open state of its own.
 */
export interface BottomSheetProps {
  visible: boolean;
  title: string;
  /** A line under the title. */
  subtitle?: string;
  /**
   * A request to close; the sheet stays up until the owner sets `visible` to false.
   */
  onClose: () => void;
  /**
   * Spoken name of the close button, also handed to the modal layer.
   */
  closeLabel: string;
  /** While a request of the sheet runs: the close button, the backdrop and back do nothing. */
  closeDisabled?: boolean;
  /**
   * True by default, wrapping the children in a ScrollView. Pass false for children that bring
   * their own scrolling; they then sit in a plain view that may shrink to fit the height limit.
   */
  scrollable?: boolean;
  children?: ReactNode;
  /**
   * Also the stem for the inner ids: 'menu' gives 'menu-layer', 'menu-backdrop' and 'menu-close'.
   * Without it none of them is set.
   */
  testID?: string;
}

/**
 * Lays the panel out at the bottom of a modal layer, as tall as its content up to 88% of the
 * window: 704 on a window 800 high. Beyond that the body scrolls while the header stays in place.
 */
export function BottomSheet({
  visible,
  title,
  subtitle,
  onClose,
  closeLabel,
  closeDisabled = false,
  scrollable = true,
  children,
  testID,
}: BottomSheetProps) {
  const { colors } = useTheme();
  // The bottom padding is the larger of this inset and `Spacing.lg`, not their sum: with no inset
  // the panel still keeps its normal gap.
  const insets = useSafeAreaInsets();
  // Used as the panel's bottom margin, which lifts it by the height of the keyboard.
  const keyboard = useKeyboardHeight();
  // The hook renders again when the window changes size, so the height limit follows a rotation.
  const { height } = useWindowDimensions();
  // Single gate for the ways to close. The layer is not told about `closeDisabled`, so passing it
  // `onClose` directly would let the backdrop or back action close a sheet whose request is still
  // running.
  const close = () => {
    if (!closeDisabled) onClose();
  };
  return (
    <ModalLayer
      visible={visible}
      onClose={close}
      closeLabel={closeLabel}
      style={styles.layer}
      testID={testID ? `${testID}-layer` : undefined}
      backdropTestID={testID ? `${testID}-backdrop` : undefined}
    >
      <View
        testID={testID}
        style={[
          styles.sheet,
          {
            backgroundColor: colors.background,
            borderColor: colors.border,
            maxHeight: height * 0.88,
            paddingBottom: Math.max(insets.bottom, Spacing.lg),
            marginBottom: keyboard,
          },
        ]}
      >
        <View style={styles.header}>
          <View style={styles.heading}>
            <AppText numberOfLines={1} style={[styles.title, { color: colors.text }]}>
              {title}
            </AppText>
            {subtitle ? (
              <AppText style={[styles.subtitle, { color: colors.textSecondary }]}>
                {subtitle}
              </AppText>
            ) : null}
          </View>
          <Pressable
            testID={testID ? `${testID}-close` : undefined}
            accessibilityRole="button"
            accessibilityLabel={closeLabel}
            {...a11yState({ disabled: closeDisabled })}
            disabled={closeDisabled}
            onPress={close}
            style={[styles.close, closeDisabled ? styles.dimmed : null]}
          >
            <Ionicons name="close" size={22} color={colors.text} />
          </Pressable>
        </View>
        {scrollable ? (
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.body}
            style={styles.scroll}
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.body, styles.plain]}>{children}</View>
        )}
      </View>
    </ModalLayer>
  );
}

/**
 * Taken from the icon component's own prop, so a misspelled icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export interface SheetRowProps {
  icon: IconName;
  label: string;
  /**
   * Runs on its own: the row does not close the sheet around it, so a handler that should do so
   * has to change the owner's `visible`.
   */
  onPress(): void;
  /**
   * Colours icon and label as a warning; it adds no confirmation step.
   */
  tone?: 'danger';
  disabled?: boolean;
  testID?: string;
}

/** One action of a sheet: an icon and a label, the whole row pressable. */
export function SheetRow({ icon, label, onPress, tone, disabled = false, testID }: SheetRowProps) {
  const { colors } = useTheme();
  // One colour for icon and label, so the two cannot drift apart.
  const color = tone === 'danger' ? colors.danger : colors.text;
  // `disabled` goes to three places: the accessibility state for screen readers, Pressable to stop
  // presses, and the style to dim the row.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        pressed ? { backgroundColor: colors.surfaceMuted } : null,
        disabled ? styles.dimmed : null,
      ]}
    >
      <Ionicons name={icon} size={20} color={color} />
      <AppText style={[styles.rowLabel, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * `flexGrow: 0` on the scroll view keeps a short sheet from stretching, and `flex: 1` on the
 * heading lets a long title truncate instead of pushing the 44-point close button out.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: MaxContentWidth,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.xs,
    paddingTop: Spacing.xs,
    paddingBottom: Spacing.sm,
  },
  heading: { flex: 1, gap: 2 },
  title: { fontSize: FontSize.lg, fontWeight: '700' },
  subtitle: { fontSize: FontSize.sm },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm, gap: Spacing.md },
  plain: { flexShrink: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radius.md,
  },
  rowLabel: { fontSize: FontSize.md },
  dimmed: { opacity: 0.4 },
});
