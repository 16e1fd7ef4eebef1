/** Small pieces of the directory picker: path bar, tool button, folder row and warning. */
import Ionicons from '@expo/vector-icons/Ionicons';
import dayjs from 'dayjs';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, ListRow } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Fonts, Radius, Spacing, useTheme } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The up button stays in place but is dimmed and inert at the top, while the home button exists
 * only when its callback is given. The path is one line inside a horizontal scroller, so a long
 * path can be scrolled sideways instead of wrapping and making the bar taller.
 */
export function PathBar({
  text,
  canGoUp,
  onUp,
  onStart,
}: {
  text: string;
  /**
   * Drives the accessibility state, the disabled flag, the press handler and the opacity together;
   * change them as one, or screen readers and touch will disagree about the button.
   */
  canGoUp: boolean;
  onUp: () => void;
  /**
   * Its presence is the switch: leaving it out removes the home button altogether.
   */
  onStart?: () => void;
}) {
  const { t } = useTranslation('fs');
  const { colors } = useTheme();
  return (
    <View style={[styles.pathBar, { borderColor: colors.border, backgroundColor: colors.surface }]}>
      <Pressable
        testID="picker-up"
        accessibilityRole="button"
        accessibilityLabel={t('picker.up')}
        {...a11yState({ disabled: !canGoUp })}
        disabled={!canGoUp}
        onPress={canGoUp ? onUp : undefined}
        style={[styles.iconButton, { opacity: canGoUp ? 1 : 0.35 }]}
      >
        <Ionicons name="arrow-up" size={20} color={colors.text} />
      </Pressable>
      {onStart ? (
        <Pressable
          testID="picker-start"
          accessibilityRole="button"
          accessibilityLabel={t('picker.start')}
          onPress={onStart}
          style={styles.iconButton}
        >
          <Ionicons name="home-outline" size={20} color={colors.text} />
        </Pressable>
      ) : null}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.pathScroll}>
        <AppText
          testID="picker-path"
          numberOfLines={1}
          style={[styles.pathText, { color: colors.textSecondary }]}
        >
          {text}
        </AppText>
      </ScrollView>
    </View>
  );
}

/**
 * The style is a function because the opacity depends on the live press state. Disabled is tested
 * before pressed, so a disabled button stays at 0.4 and never takes the 0.7 of a press. The label
 * serves as both visible text and accessibility name.
 */
export function ToolButton({
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState({ disabled })}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.tool,
        {
          borderColor: colors.border,
          backgroundColor: colors.surface,
          opacity: disabled ? 0.4 : pressed ? 0.7 : 1,
        },
      ]}
    >
      <Ionicons name={icon} size={16} color={colors.primary} />
      <AppText numberOfLines={1} style={[styles.toolLabel, { color: colors.text }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** A modification time as the desktop sends it: epoch milliseconds or a date-time text. */
export function formatModified(modified: unknown): string {
  // These values must be caught before parsing: dayjs reads undefined as the current moment, so a
  // missing time would show as now, and 0 would show as a date around 1970.
  if (modified === undefined || modified === null || modified === 0 || modified === '') return '';
  // Booleans, objects and other types give an empty text here; the parser sees only numbers and
  // strings.
  if (typeof modified !== 'number' && typeof modified !== 'string') return '';
  const time = dayjs(modified);
  // An unparsable text such as "soon" yields an empty string rather than dayjs's "Invalid Date". A
  // valid time is printed in the device's local time zone.
  return time.isValid() ? time.format('YYYY-MM-DD HH:mm') : '';
}

export function DirectoryEntryRow({
  name,
  modified,
  hint,
  icon = 'folder-outline',
  onPress,
  testID,
}: {
  name: string;
  /**
   * Left unknown because formatModified does the type checks and turns anything unusable into an
   * empty text.
   */
  modified?: unknown;
  hint?: string;
  icon?: IconName;
  onPress: () => void;
  testID?: string;
}) {
  const { t } = useTranslation('fs');
  const { colors } = useTheme();
  // A non-empty hint takes the place of the time, so the time is not even formatted then.
  const time = hint ? '' : formatModified(modified);
  // With neither hint nor time the result is undefined, not an empty string, so the row is given
  // no subtitle.
  const subtitle = hint ? hint : time ? t('picker.modified', { time }) : undefined;
  return (
    <ListRow
      testID={testID}
      title={name}
      subtitle={subtitle}
      left={<Ionicons name={icon} size={22} color={colors.primary} />}
      chevron
      onPress={onPress}
    />
  );
}

export function WarningBar({ text }: { text: string }) {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.warning, { backgroundColor: colors.warningSoft, borderColor: colors.warning }]}
    >
      <Ionicons name="alert-circle-outline" size={18} color={colors.warning} />
      <AppText style={[styles.warningText, { color: colors.warning }]}>{text}</AppText>
    </View>
  );
}

/**
 * The tool style has flex 1, so buttons placed side by side in a row share its width equally. In
 * the warning, flex 1 on the text makes it wrap beside the icon, and flex-start keeps the icon at
 * the first line.
 */
const styles = StyleSheet.create({
  pathBar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.xs,
    minHeight: 44,
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pathScroll: { flex: 1, marginLeft: Spacing.xs },
  pathText: { fontFamily: Fonts.mono, fontSize: FontSize.sm },
  tool: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    minHeight: 40,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.sm,
  },
  toolLabel: { fontSize: FontSize.sm, fontWeight: '600' },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.md,
    padding: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  warningText: { flex: 1, fontSize: FontSize.sm, lineHeight: 18 },
});
