/** One model of a provider: its capabilities with their stored health and a heartbeat each. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { AppText, Button, Tag } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import {
  capabilitiesInTaskOrder,
  hasUnhealthyCapability,
  healthStatusOf,
  primaryCapability,
  unhealthyErrorText,
} from '../modelRows';
import type { ModelTask, ProviderModel } from '../types';

/**
 * The ring carries the colour and the fill repeats it, except for 'unknown', which is drawn
 * hollow.
 */
export function HealthDot({ status, size = 9 }: { status: string; size?: number }) {
  const { colors } = useTheme();
  // Any status other than the two named ones falls back to the neutral border colour.
  const ring =
    status === 'healthy' ? colors.success : status === 'unhealthy' ? colors.danger : colors.border;
  // Only the exact word 'unknown' is hollow. A status such as 'pending' would get a filled dot in
  // the border colour.
  const fill = status === 'unknown' ? 'transparent' : ring;
  return (
    <View
      testID={`health-${status}`}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 1.5,
        borderColor: ring,
        backgroundColor: fill,
      }}
    />
  );
}

export interface ModelRowProps {
  row: ProviderModel;
  /**
   * Blocks the heartbeat buttons only; the switch, edit and delete depend on busy alone and keep
   * working for a disabled provider.
   */
  providerDisabled: boolean;
  /**
   * Removes the switch and the heartbeat, edit and delete buttons altogether instead of disabling
   * them.
   */
  readOnly: boolean;
  busy: boolean;
  /**
   * The task being checked now, or null. It puts the matching capability's button in its loading
   * state and replaces the health text at the foot.
   */
  checkingTask?: ModelTask | null;
  /**
   * Each callback gets the row back as its argument, so a list can share one function between all
   * its rows.
   */
  onToggle?: (row: ProviderModel, enabled: boolean) => void;
  onHeartbeat?: (row: ProviderModel, task: ModelTask) => void;
  onEdit?: (row: ProviderModel) => void;
  onDelete?: (row: ProviderModel) => void;
}

/**
 * The memo compares props by identity. Callbacks made anew in each parent render would draw every
 * row again, so the parent should keep them stable.
 */
export const ModelRow = memo(function ModelRow({
  row,
  providerDisabled,
  readOnly,
  busy,
  checkingTask = null,
  onToggle,
  onHeartbeat,
  onEdit,
  onDelete,
}: ModelRowProps) {
  const { t } = useTranslation('models');
  const { colors } = useTheme();
  const capabilities = capabilitiesInTaskOrder(row);
  // The dot in the head and the text at the foot speak for this one capability. The others show
  // their own state on their lines below.
  const primary = primaryCapability(row);
  const status = healthStatusOf(primary);
  // A running check wins over the stored result. After that the primary capability's status
  // decides, and a healthy one without a measured latency shows 0.
  const healthText = checkingTask
    ? t('models.checking')
    : status === 'healthy'
      ? t('models.healthy', { latency: primary?.health?.latency ?? 0 })
      : status === 'unhealthy'
        ? t('models.unhealthy')
        : t('models.unknown');
  // Looks at the whole row and not just the primary capability, so the error text can appear under
  // a head dot that is green.
  const errors = hasUnhealthyCapability(row) ? unhealthyErrorText(row) : '';
  // Only an exact true counts as enabled; a missing value shows the switch off and the name in the
  // dim colour.
  const enabled = row.enabled === true;
  // Keys join the task with its index, so they stay unique even if a task is listed twice. The
  // defaultValue shows the raw task name when it has no translation, instead of the key. Each line
  // falls back in the same way: an empty protocol gives the pending text and an empty connection
  // role gives 'default'.
  return (
    <View
      testID={`model-row-${row.model}`}
      style={[styles.card, { borderColor: colors.border, backgroundColor: colors.surface }]}
    >
      <View style={styles.head}>
        <HealthDot status={status} />
        <AppText
          numberOfLines={2}
          style={[styles.id, { color: enabled ? colors.text : colors.textTertiary }]}
        >
          {row.model}
        </AppText>
        {!readOnly ? (
          <Switch
            testID={`model-switch-${row.model}`}
            accessibilityLabel={t('models.enabled')}
            value={enabled}
            disabled={busy}
            onValueChange={(value) => onToggle?.(row, value)}
          />
        ) : null}
      </View>
      {row.description ? (
        <AppText numberOfLines={2} style={[styles.small, { color: colors.textSecondary }]}>
          {row.description}
        </AppText>
      ) : null}
      {capabilities.length > 0 ? (
        <View style={styles.tags}>
          {capabilities.map((c, index) => (
            <Tag key={`${c.task}-${index}`} tone={c.task === 'chat' ? 'neutral' : 'primary'}>
              {t(`task.${c.task}`, { defaultValue: c.task })}
            </Tag>
          ))}
        </View>
      ) : null}
      {capabilities.map((c, index) => (
        <View
          key={`line-${c.task}-${index}`}
          style={[styles.capability, { borderTopColor: colors.border }]}
        >
          <HealthDot status={c.health?.status ?? 'unknown'} size={8} />
          <View style={styles.grow}>
            <AppText style={[styles.task, { color: colors.text }]}>
              {t(`task.${c.task}`, { defaultValue: c.task })}
            </AppText>
            <AppText numberOfLines={1} style={[styles.small, { color: colors.textTertiary }]}>
              {`${c.protocol || t('editor.protocolPending')} · ${c.connection_role || 'default'}`}
            </AppText>
          </View>
          {!readOnly ? (
            <Button
              testID={`heartbeat-${row.model}-${c.task}`}
              small
              variant="secondary"
              loading={checkingTask === c.task}
              disabled={providerDisabled || busy}
              onPress={() => onHeartbeat?.(row, c.task)}
            >
              {t('models.heartbeat')}
            </Button>
          ) : null}
        </View>
      ))}
      {errors ? (
        <AppText numberOfLines={2} style={[styles.small, { color: colors.danger }]}>
          {errors}
        </AppText>
      ) : null}
      <View style={styles.foot}>
        <AppText
          numberOfLines={2}
          style={[styles.small, styles.grow, { color: colors.textSecondary }]}
        >
          {healthText}
        </AppText>
        {!readOnly ? (
          <>
            <Button
              testID={`edit-tasks-${row.model}`}
              small
              variant="secondary"
              disabled={busy}
              onPress={() => onEdit?.(row)}
            >
              {t('models.editTasks')}
            </Button>
            <Pressable
              testID={`delete-model-${row.model}`}
              accessibilityRole="button"
              accessibilityLabel={t('models.delete')}
              {...a11yState({ disabled: busy })}
              disabled={busy}
              hitSlop={8}
              onPress={() => onDelete?.(row)}
              style={{ opacity: busy ? 0.4 : 1 }}
            >
              <Ionicons name="trash-outline" size={18} color={colors.danger} />
            </Pressable>
          </>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The minWidth of 0 on grow lets the text column become narrower than its content, so a long
 * protocol and role are cut off rather than pushing the heartbeat button out of the row.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    gap: Spacing.sm,
    marginBottom: Spacing.sm,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  id: { flex: 1, fontSize: FontSize.md, fontWeight: '600' },
  small: { fontSize: FontSize.xs, lineHeight: 16 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs },
  capability: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: Spacing.sm,
  },
  grow: { flex: 1, minWidth: 0 },
  task: { fontSize: FontSize.sm, fontWeight: '700' },
  foot: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
});
