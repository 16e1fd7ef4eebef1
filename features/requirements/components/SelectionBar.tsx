import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

export interface SelectionBarProps {
  count: number;
  allSelected: boolean;
  busy: boolean;
  onToggleAll: () => void;
  onDelete: () => void;
  onCancel: () => void;
}

const HIT = { top: 6, bottom: 6, left: 6, right: 6 };

export function SelectionBar({
  count,
  allSelected,
  busy,
  onToggleAll,
  onDelete,
  onCancel,
}: SelectionBarProps) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  const { t: tc } = useTranslation('common');
  return (
    <View style={styles.outer}>
      <View
        testID="selection-bar"
        style={[styles.bar, { backgroundColor: colors.surfaceMuted, borderColor: colors.border }]}
      >
        <AppText numberOfLines={1} style={[styles.count, { color: colors.text }]}>
          {t('select.count', { count })}
        </AppText>
        <Pressable
          testID="selection-toggle-all"
          accessibilityRole="button"
          {...a11yState({ disabled: busy })}
          disabled={busy}
          hitSlop={HIT}
          onPress={onToggleAll}
          style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
        >
          <AppText style={[styles.text, { color: colors.primary }]}>
            {allSelected ? t('select.clearAll') : t('select.selectAll')}
          </AppText>
        </Pressable>
        <Pressable
          testID="selection-delete"
          accessibilityRole="button"
          accessibilityLabel={tc('actions.delete')}
          {...a11yState({ disabled: busy, busy })}
          disabled={busy}
          hitSlop={HIT}
          onPress={onDelete}
          style={({ pressed }) => [styles.button, { opacity: pressed || busy ? 0.6 : 1 }]}
        >
          <Ionicons name="trash-outline" size={18} color={colors.danger} />
        </Pressable>
        <Pressable
          testID="selection-cancel"
          accessibilityRole="button"
          accessibilityLabel={tc('actions.cancel')}
          {...a11yState({ disabled: busy })}
          disabled={busy}
          hitSlop={HIT}
          onPress={onCancel}
          style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Ionicons name="close" size={20} color={colors.textSecondary} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.full,
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.xs,
    gap: Spacing.xs,
  },
  count: { flex: 1, fontSize: FontSize.md, fontWeight: '600' },
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: FontSize.sm, fontWeight: '600', paddingHorizontal: Spacing.xs },
});
