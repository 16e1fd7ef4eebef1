import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Tag } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import type { Requirement } from '../types';
import { useRelativeTime } from './labels';
import { StatusTag } from './StatusTag';

export const LONG_PRESS_MS = 350;

export interface RequirementRowProps {
  item: Requirement;
  selecting: boolean;
  selected: boolean;
  onPress: (id: string) => void;
  onLongPress: (id: string) => void;
}

/** The texts of a row; drawn again only when the record changes, not on selection. */
const RowBody = memo(function RowBody({ item }: { item: Requirement }) {
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  const relative = useRelativeTime();
  return (
    <View style={styles.body}>
      <View style={styles.line}>
        <AppText style={[styles.no, { color: colors.textTertiary }]}>#{item.display_no}</AppText>
        <AppText numberOfLines={1} style={[styles.title, { color: colors.text }]}>
          {item.title}
        </AppText>
        <StatusTag status={item.status} />
      </View>
      <View style={styles.line}>
        <Tag tone="primary">{item.tag}</Tag>
        {item.attempt_count > 1 ? (
          <Tag tone="warning">{t('list.attempt', { count: item.attempt_count })}</Tag>
        ) : null}
        <View style={styles.spacer} />
        <AppText style={[styles.time, { color: colors.textTertiary }]}>
          {relative(item.updated_at)}
        </AppText>
      </View>
    </View>
  );
});

function RequirementRowView({
  item,
  selecting,
  selected,
  onPress,
  onLongPress,
}: RequirementRowProps) {
  const { colors } = useTheme();
  const id = item.requirement_id;
  return (
    <Pressable
      testID={`requirement-row-${id}`}
      accessibilityRole={selecting ? 'checkbox' : 'button'}
      {...(selecting ? a11yState({ checked: selected, selected }) : {})}
      onPress={() => onPress(id)}
      onLongPress={() => onLongPress(id)}
      delayLongPress={LONG_PRESS_MS}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: pressed || selected ? colors.surfaceMuted : colors.surface,
          borderColor: selected ? colors.primary : colors.border,
          borderWidth: selected ? 1 : StyleSheet.hairlineWidth,
        },
      ]}
    >
      {selecting ? (
        <View style={styles.edge}>
          <Ionicons
            name={selected ? 'checkbox' : 'square-outline'}
            size={20}
            color={selected ? colors.primary : colors.textTertiary}
          />
        </View>
      ) : null}
      <RowBody item={item} />
      {!selecting ? (
        <View style={styles.edge}>
          <Ionicons name="chevron-forward" size={15} color={colors.textTertiary} />
        </View>
      ) : null}
    </Pressable>
  );
}

export const RequirementRow = memo(RequirementRowView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    minHeight: 72,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    marginBottom: Spacing.sm,
    gap: Spacing.sm,
  },
  body: { flex: 1, gap: Spacing.sm, justifyContent: 'center' },
  // The check box and the chevron sit level with the first line.
  edge: { minHeight: 22, justifyContent: 'center' },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  no: { fontSize: FontSize.sm, fontWeight: '700' },
  title: { flex: 1, fontSize: FontSize.md, fontWeight: '600' },
  spacer: { flex: 1 },
  time: { fontSize: FontSize.xs },
});
