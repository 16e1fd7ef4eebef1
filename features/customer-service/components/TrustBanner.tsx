/** The feature's fixed safety boundary, the same for every user and agent. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppText } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

/**
 * Draws a fixed notice: a shield badge beside a lead text and two lines with icons, over a tinted
 * background. It takes no props and holds no state of its own; the wording comes from the
 * translations and the colours from the theme.
 */
export function TrustBanner() {
  const { t } = useTranslation('customerService');
  const { colors } = useTheme();
  // The bands come first so that the badge and the texts are painted over them. Their opacity
  // falls from 0.14 through 0.08 to 0.03 across three equal widths, and it doubles as the key, so
  // the values must differ. With pointerEvents off, the layer takes no touches.
  return (
    <View
      testID="cs-trust-banner"
      style={[styles.box, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.bands} pointerEvents="none">
        {[0.14, 0.08, 0.03].map((opacity) => (
          <View key={opacity} style={[styles.band, { backgroundColor: colors.primary, opacity }]} />
        ))}
      </View>
      <View style={[styles.badge, { backgroundColor: colors.primary }]}>
        <Ionicons name="shield-checkmark" size={20} color="#FFFFFF" />
      </View>
      <View style={styles.body}>
        <AppText style={[styles.lead, { color: colors.text }]}>{t('trust.lead')}</AppText>
        <View style={styles.line}>
          <Ionicons name="search-outline" size={14} color={colors.primary} />
          <AppText style={[styles.text, { color: colors.textSecondary }]}>
            {t('trust.readonly')}
          </AppText>
        </View>
        <View style={styles.line}>
          <Ionicons name="lock-closed-outline" size={14} color={colors.primary} />
          <AppText style={[styles.text, { color: colors.textSecondary }]}>
            {t('trust.locked')}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * The band layer is absolute, so it ignores the box's padding and takes no room in its row;
 * overflow hidden cuts it to the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    gap: Spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    overflow: 'hidden',
  },
  bands: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, flexDirection: 'row' },
  band: { flex: 1 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: Spacing.xs },
  lead: { fontSize: FontSize.md, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.xs },
  text: { flex: 1, fontSize: FontSize.sm },
});
