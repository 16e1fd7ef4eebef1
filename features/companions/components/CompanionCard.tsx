/*
 * Draws a pressable summary of one companion: figure, name, second line, and tags for mood, level
 * and memory count. Mood, xp, memory count and the model flag come from the companion's optional
 * status, while the second line comes from its persona or character. The card keeps no state of
 * its own; a press goes straight to the caller's handler.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Tag } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import type { Companion } from '../types';
import { characterOf, levelNameKey, levelOf, MOOD_VISUALS, moodOf } from '../vocabulary';
import { CompanionFigure } from './CompanionFigure';

/** The second line of a card: the persona notes, else the character's style. */
export function useStyleLine(companion: Companion): string {
  const { t } = useTranslation('companions');
  // A missing persona, missing notes and notes of only spaces all end as an empty string here, so
  // the single comparison below covers the three cases.
  const notes = companion.persona?.custom?.trim() ?? '';
  return notes !== '' ? notes : t(`characters.${characterOf(companion.character)}.style`);
}

export function CompanionCard({
  companion,
  isDefault,
  onPress,
}: {
  companion: Companion;
  isDefault: boolean;
  onPress: () => void;
}) {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  // Status may be absent. The xp and the memory count then fall back to 0, and the model warning
  // stays hidden because it needs a status. Once there is a status, anything but a literal true
  // brings the warning, undefined included.
  const status = companion.status;
  // The resolved mood feeds the tag, which is drawn even without a mood word. The figure gets the
  // raw word instead, since it hides its badge when that is missing or empty.
  const mood = moodOf(status?.mood);
  const { level } = levelOf(status?.xp ?? 0);
  const line = useStyleLine(companion);
  return (
    <Pressable
      testID={`companion-card-${companion.companion_id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: colors.surface,
          borderColor: colors.border,
          opacity: pressed ? 0.75 : 1,
        },
      ]}
    >
      <View style={styles.row}>
        <CompanionFigure companion={companion} size={54} mood={status?.mood} />
        <View style={styles.body}>
          <View style={styles.nameRow}>
            <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
              {companion.name ?? ''}
            </AppText>
            {isDefault ? <Tag tone="primary">{t('roster.default')}</Tag> : null}
          </View>
          <AppText numberOfLines={2} style={[styles.line, { color: colors.textSecondary }]}>
            {line}
          </AppText>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
      </View>
      <View style={styles.tags}>
        <Tag tone={MOOD_VISUALS[mood].tone}>{t(`moods.${mood}`)}</Tag>
        <Tag>{t('card.level', { level, name: t(levelNameKey(level)) })}</Tag>
        <Tag>{t('card.memories', { count: status?.memories_active ?? 0 })}</Tag>
        {status && status.model_configured !== true ? (
          <Tag tone="warning">{t('card.modelMissing')}</Tag>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  body: { flex: 1, gap: Spacing.xs },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  name: { fontSize: FontSize.lg, fontWeight: '700', flexShrink: 1 },
  line: { fontSize: FontSize.sm },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
});
