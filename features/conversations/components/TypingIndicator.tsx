/*
 * Draws a bordered bubble with the animated dots beside a translated label, both in the same theme
 * colour so they change together.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { FixedText } from '@/ui/kit';

import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { TypingDots } from './TypingDots';

export function TypingIndicator() {
  // `detail.typing` below is looked up in the `sessions` namespace.
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <View
        testID="typing-indicator"
        style={[styles.bubble, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <TypingDots color={colors.textTertiary} />
        <FixedText style={[styles.label, { color: colors.textTertiary }]}>
          {t('detail.typing')}
        </FixedText>
      </View>
    </View>
  );
}

/**
 * As an item of a row, the bubble takes the width of its content; in a column it would stretch
 * across the list.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingRight: Spacing.xxl },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  label: { fontSize: FontSize.xs },
});
