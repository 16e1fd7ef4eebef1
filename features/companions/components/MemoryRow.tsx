import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Tag } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { formatTimestamp, plainSnippet } from '../rules';
import type { CompanionMemory } from '../types';
import { isMemoryKind, MEMORY_KIND_ICONS } from '../vocabulary';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** Rows of a refetched page are new records; one showing the same fields need not draw again. */
function sameRow(
  a: { memory: CompanionMemory; onPress: unknown },
  b: { memory: CompanionMemory; onPress: unknown },
): boolean {
  if (a.onPress !== b.onPress) return false;
  const x = a.memory;
  const y = b.memory;
  return (
    x === y ||
    (x.memory_id === y.memory_id &&
      x.kind === y.kind &&
      x.content === y.content &&
      x.snippet === y.snippet &&
      x.pinned === y.pinned &&
      x.status === y.status &&
      x.updated_at === y.updated_at)
  );
}

export const MemoryRow = memo(function MemoryRow({
  memory,
  onPress,
}: {
  memory: CompanionMemory;
  onPress: (memory: CompanionMemory) => void;
}) {
  const { t } = useTranslation('companions');
  const { colors } = useTheme();
  const icon = isMemoryKind(memory.kind) ? MEMORY_KIND_ICONS[memory.kind] : 'bookmark-outline';
  const snippet = plainSnippet(memory.snippet);
  return (
    <Pressable
      testID="memory-row"
      accessibilityRole="button"
      onPress={() => onPress(memory)}
      style={({ pressed }) => [
        styles.row,
        {
          borderColor: colors.border,
          backgroundColor: pressed ? colors.surfaceMuted : colors.surface,
        },
      ]}
    >
      <View style={styles.head}>
        <Ionicons name={icon as IconName} size={14} color={colors.textSecondary} />
        <AppText numberOfLines={1} style={[styles.kind, { color: colors.textSecondary }]}>
          {t(`kinds.${String(memory.kind ?? '')}`)}
        </AppText>
        <AppText style={[styles.time, { color: colors.textTertiary }]}>
          {formatTimestamp(memory.updated_at)}
        </AppText>
        {memory.pinned ? (
          <Ionicons testID="memory-pin" name="pin" size={14} color={colors.primary} />
        ) : null}
      </View>
      <AppText numberOfLines={3} style={[styles.body, { color: colors.text }]}>
        {snippet !== '' ? snippet : (memory.content ?? '')}
      </AppText>
      {memory.status === 'archived' ? <Tag>{t('memory.statusArchived')}</Tag> : null}
    </Pressable>
  );
}, sameRow);

const styles = StyleSheet.create({
  row: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.md,
    padding: Spacing.md,
    gap: Spacing.xs,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  kind: { fontSize: FontSize.xs, fontWeight: '600', flexShrink: 1 },
  time: { fontSize: FontSize.xs, flex: 1 },
  body: { fontSize: FontSize.md, lineHeight: 21 },
});
