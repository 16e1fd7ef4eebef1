/*
 * Shows a warning card while tags are paused and draws nothing otherwise. The choice of tags is
 * left to pausedStats, and the number it returns decides the form: a single paused tag is named in
 * the title and may show its reason, while several give a count in the title and their names
 * below. Both forms end with the same hint.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { pausedStats } from '../board';
import type { RequirementTagStat } from '../types';

export interface PausedBannerProps {
  tags: readonly RequirementTagStat[];
  selectedTag: string | null;
}

function PausedBannerView({ tags, selectedTag }: PausedBannerProps) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  const paused = pausedStats(tags, selectedTag);
  if (paused.length === 0) return null;
  // Set when exactly one tag is left, whether it was chosen or is the only one paused. With two
  // paused tags and no selection this is null and the title counts 2; selecting one of them
  // switches to the single form.
  const one = paused.length === 1 ? paused[0] : null;
  // A reason without a translation is shown as it came, because the raw text is passed as the
  // default value.
  const reason = one?.paused_reason;
  return (
    <View
      testID="paused-banner"
      style={[styles.card, { backgroundColor: colors.warningSoft, borderColor: colors.warning }]}
    >
      <Ionicons name="pause-circle-outline" size={20} color={colors.warning} />
      <View style={styles.lines}>
        <AppText style={[styles.title, { color: colors.text }]}>
          {one
            ? t('paused.title', { tag: one.tag })
            : t('paused.titleMany', { count: paused.length })}
        </AppText>
        {one && typeof reason === 'string' && reason !== '' ? (
          <AppText style={[styles.line, { color: colors.textSecondary }]}>
            {t('paused.reason', {
              reason: t(`paused.reasons.${reason}`, { defaultValue: reason }),
            })}
          </AppText>
        ) : null}
        {!one ? (
          <AppText numberOfLines={2} style={[styles.line, { color: colors.textSecondary }]}>
            {paused.map((s) => s.tag).join('、')}
          </AppText>
        ) : null}
        <AppText style={[styles.line, { color: colors.textTertiary }]}>{t('paused.hint')}</AppText>
      </View>
    </View>
  );
}

/**
 * The props are compared by identity, so the banner is skipped on a parent's redraw only if `tags`
 * is still the same array.
 */
export const PausedBanner = memo(PausedBannerView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    gap: Spacing.md,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.md,
  },
  lines: { flex: 1, gap: 2 },
  title: { fontSize: FontSize.md, fontWeight: '700' },
  line: { fontSize: FontSize.sm },
});
