/*
 * Shows a companion's level, its xp against the next threshold, and a bar filled to the ratio that
 * levelOf gives for that xp.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { levelNameKey, levelOf } from '../vocabulary';

export function LevelBar({ xp }: { xp: number | undefined }) {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  const { level, next, ratio } = levelOf(xp);
  // The text needs a plain whole number: undefined, NaN and infinity become 0, a negative value is
  // raised to 0, and 12.6 shows as 13. This affects the text alone, as the level and ratio above
  // come from the raw xp.
  const shown = Math.max(0, Math.round(typeof xp === 'number' && Number.isFinite(xp) ? xp : 0));
  // The fill's width is a whole percentage, so a ratio of 0.456 becomes "46%".
  const percent = Math.round(ratio * 100);
  return (
    <View style={styles.wrap} testID="level-bar">
      <View style={styles.head}>
        <AppText numberOfLines={1} style={[styles.level, { color: colors.text }]}>
          {t('card.level', { level, name: t(levelNameKey(level)) })}
        </AppText>
        <AppText style={[styles.xp, { color: colors.textSecondary }]}>
          {t('overview.xpProgress', { xp: shown, next })}
        </AppText>
      </View>
      <View style={[styles.track, { backgroundColor: colors.surfaceMuted }]}>
        <View
          testID="level-fill"
          style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.primary }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: Spacing.xs },
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing.sm },
  level: { fontSize: FontSize.sm, fontWeight: '600', flexShrink: 1 },
  xp: { fontSize: FontSize.sm },
  track: { height: 6, borderRadius: Radius.full, overflow: 'hidden' },
  fill: { height: 6, borderRadius: Radius.full },
});
