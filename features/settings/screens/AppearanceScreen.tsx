/*
 * Lets the user pick theme, language and font scale, and previews the text size. The screen keeps
 * no state of its own: the current values and their setters come from usePreferences, a press
 * calls a setter, and the marks are drawn again from the stored value. Theme and language share
 * one row component, while the font scales are drawn as chips that act as a radio group.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Card, ListRow, Screen, SectionTitle } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FONT_SCALES, usePreferences, type Language, type ThemeMode } from '@/ui/preferences';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

/**
 * Limits icon names to glyphs the Ionicons set has, so a misspelt name in the tables below fails
 * type checking.
 */
type IconName = keyof typeof Ionicons.glyphMap;

/**
 * Rows appear in this order. The value is what setThemeMode receives, what themeMode is compared
 * with and the end of the row's testID; labelKey is looked up in the settings namespace.
 */
const THEME_OPTIONS: { value: ThemeMode; labelKey: string; icon: IconName }[] = [
  { value: 'system', labelKey: 'themeSystem', icon: 'phone-portrait-outline' },
  { value: 'light', labelKey: 'themeLight', icon: 'sunny-outline' },
  { value: 'dark', labelKey: 'themeDark', icon: 'moon-outline' },
];

/**
 * Same shape as the theme table, so both lists go through OptionRow.
 */
const LANGUAGE_OPTIONS: { value: Language; labelKey: string; icon: IconName }[] = [
  { value: 'zh-CN', labelKey: 'languageZh', icon: 'globe-outline' },
  { value: 'en-US', labelKey: 'languageEn', icon: 'globe-outline' },
];

/** The label key of the scale, "fontSizeStandard" for one that is not offered. */
export function fontScaleLabelKey(scale: number): string {
  // The match is exact. If 1.07 were stored but not offered, the label would fall back to the
  // standard one while the percentage beside it still read 107%.
  return FONT_SCALES.find((entry) => entry.value === scale)?.labelKey ?? 'fontSizeStandard';
}

/**
 * Draws one choice from its props alone; the parent decides which row is chosen, so a press
 * changes nothing here until the preference itself changes.
 */
function OptionRow({
  label,
  icon,
  chosen,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  /**
   * Tints the icon and adds the checkmark; the row stays pressable either way.
   */
  chosen: boolean;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <ListRow
      testID={testID}
      title={label}
      accessibilityLabel={label}
      left={
        <Ionicons name={icon} size={22} color={chosen ? colors.primary : colors.textTertiary} />
      }
      right={chosen ? <Ionicons name="checkmark" size={22} color={colors.primary} /> : null}
      onPress={onPress}
    />
  );
}

export default function AppearanceScreen() {
  const { t } = useTranslation('settings');
  const { colors } = useTheme();
  const { themeMode, language, fontScale, setThemeMode, setLanguage, setFontScale } =
    usePreferences();
  // Rounding hides binary fractions: 1.15 * 100 gives 114.99999999999999, which is shown as 115.
  const percent = Math.round(fontScale * 100);

  return (
    <Screen testID="appearance-screen">
      <Stack.Screen options={{ title: t('appearance') }} />

      <SectionTitle>{t('theme')}</SectionTitle>
      {THEME_OPTIONS.map((option) => (
        <OptionRow
          key={option.value}
          testID={`appearance-theme-${option.value}`}
          label={t(option.labelKey)}
          icon={option.icon}
          chosen={themeMode === option.value}
          onPress={() => setThemeMode(option.value)}
        />
      ))}

      <SectionTitle>{t('language')}</SectionTitle>
      {LANGUAGE_OPTIONS.map((option) => (
        <OptionRow
          key={option.value}
          testID={`appearance-language-${option.value}`}
          label={t(option.labelKey)}
          icon={option.icon}
          chosen={language === option.value}
          onPress={() => setLanguage(option.value)}
        />
      ))}

      <SectionTitle>{t('fontSize')}</SectionTitle>
      <Card testID="appearance-preview">
        <View style={styles.previewHead}>
          <AppText style={[styles.previewTitle, { color: colors.textSecondary }]}>
            {t('fontSizePreviewTitle')}
          </AppText>
          <AppText
            testID="appearance-preview-scale"
            style={[styles.previewScale, { color: colors.primary }]}
          >
            {`${t(fontScaleLabelKey(fontScale))} · ${percent}%`}
          </AppText>
        </View>
        <AppText
          testID="appearance-preview-text"
          style={[styles.previewLarge, { color: colors.text }]}
        >
          {t('fontSizePreview')}
        </AppText>
        <AppText style={[styles.previewBody, { color: colors.textSecondary }]}>
          {t('appearanceHint')}
        </AppText>
      </Card>
      <View style={styles.chips} accessibilityRole="radiogroup">
        {FONT_SCALES.map((entry) => {
          // Compared exactly, as in fontScaleLabelKey, so a stored scale that is not offered
          // leaves every chip unchecked. The flag drives both the colours and the checked state
          // given to screen readers.
          const chosen = entry.value === fontScale;
          return (
            <Pressable
              key={entry.value}
              testID={`appearance-scale-${entry.value}`}
              accessibilityRole="radio"
              accessibilityLabel={t(entry.labelKey)}
              {...a11yState({ checked: chosen })}
              onPress={() => setFontScale(entry.value)}
              style={[
                styles.chip,
                {
                  backgroundColor: chosen ? colors.primarySoft : colors.surface,
                  borderColor: chosen ? colors.primary : colors.border,
                },
              ]}
            >
              <AppText style={[styles.chipLabel, { color: chosen ? colors.primary : colors.text }]}>
                {t(entry.labelKey)}
              </AppText>
              <AppText style={[styles.chipPercent, { color: colors.textTertiary }]}>
                {`${Math.round(entry.value * 100)}%`}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </Screen>
  );
}

/**
 * Only layout and type sizes live here. Colours depend on the current theme, so they are merged in
 * during render.
 */
const styles = StyleSheet.create({
  previewHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  previewTitle: { fontSize: FontSize.sm, fontWeight: '600' },
  previewScale: { fontSize: FontSize.sm, fontWeight: '600' },
  previewLarge: {
    fontSize: FontSize.lg,
    fontWeight: '700',
    lineHeight: 24,
    marginBottom: Spacing.sm,
  },
  previewBody: { fontSize: FontSize.md, lineHeight: 21 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.md },
  chip: {
    minWidth: 64,
    alignItems: 'center',
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.md,
    borderRadius: Radius.md,
    borderWidth: 1,
  },
  chipLabel: { fontSize: FontSize.md, fontWeight: '600' },
  chipPercent: { fontSize: FontSize.xs, marginTop: 2 },
});
