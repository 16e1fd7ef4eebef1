/*
 * Shows one scheduled job as a pressable card: name and schedule on top, status tags and next run
 * below. The card holds no state; a press and a switch flip go to the parent through onPress and
 * onToggle, and the new state appears once the parent passes an updated job. Jobs that
 * isManualOnly accepts get a chevron in place of the switch.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, StyleSheet, Switch, View, type ViewProps } from 'react-native';

import { AppText } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { describeSchedule, formatDateTime } from '../cron';
import { isManualOnly, nextRunOf } from '../jobs';
import type { CronJob } from '../types';
import { JobStatusTag, RunStatusTag } from './StatusTags';

/** In a browser the switch's click would also reach the card around it. */
const keepClick = (
  Platform.OS === 'web'
    ? { onClick: (event: { stopPropagation(): void }) => event.stopPropagation() }
    : {}
) as ViewProps;

export interface TaskCardProps {
  job: CronJob;
  onPress: () => void;
  /**
   * Receives the wanted state, not the current one. The switch is controlled by job.enabled, so
   * the job has to change for the flip to last.
   */
  onToggle: (enabled: boolean) => void;
}

export function TaskCard({ job, onPress, onToggle }: TaskCardProps) {
  const { t } = useTranslation('tasks');
  const { colors } = useTheme();
  // Decides only between chevron and switch; the rest of the card is drawn the same way for both
  // kinds of job.
  const manual = isManualOnly(job);
  // When undefined, the next-run text is left out altogether.
  const next = nextRunOf(job);
  // The state record may be absent. Without a non-empty status the run tag is omitted here,
  // whereas RunStatusTag by itself would show its "none" text.
  const last = job.state?.last_status;
  // Only an enabled value of exactly true turns the switch on, so a missing field reads as off.
  // The wrapper around the switch claims the touch and refuses to hand it over, and keepClick
  // covers the browser's separate click event.
  return (
    <Pressable
      testID={`task-card-${job.cron_job_id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: pressed ? colors.surfaceMuted : colors.surface,
          borderColor: colors.border,
        },
      ]}
    >
      <View style={styles.top}>
        <View style={styles.titles}>
          <AppText numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {job.name}
          </AppText>
          <View style={styles.scheduleRow}>
            <Ionicons name="repeat-outline" size={14} color={colors.textSecondary} />
            <AppText numberOfLines={1} style={[styles.schedule, { color: colors.textSecondary }]}>
              {describeSchedule(job.schedule, t)}
            </AppText>
          </View>
        </View>
        {manual ? (
          <Ionicons name="chevron-forward" size={18} color={colors.textTertiary} />
        ) : (
          // The switch keeps its touches to itself, so a flip never also opens the task.
          <View
            onStartShouldSetResponder={() => true}
            onResponderTerminationRequest={() => false}
            {...keepClick}
          >
            <Switch
              testID={`task-switch-${job.cron_job_id}`}
              accessibilityLabel={job.name}
              {...a11yState({ checked: job.enabled === true })}
              value={job.enabled === true}
              onValueChange={onToggle}
              trackColor={{ true: colors.primary, false: colors.border }}
              thumbColor="#ffffff"
            />
          </View>
        )}
      </View>
      <View style={styles.bottom}>
        <JobStatusTag job={job} />
        {typeof last === 'string' && last !== '' ? <RunStatusTag status={last} /> : null}
        <View style={styles.spacer} />
        {next !== undefined ? (
          <AppText numberOfLines={1} style={[styles.next, { color: colors.textTertiary }]}>
            {t('nextRunShort', { time: formatDateTime(next) })}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The titles column takes the free width, so a long name is cut off before it can push the switch
 * out. The empty spacer moves the next-run text to the right edge, and that text may shrink when
 * the tags need room.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
    gap: Spacing.sm,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  titles: { flex: 1, gap: Spacing.xs },
  name: { fontSize: FontSize.md, fontWeight: '600' },
  scheduleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  schedule: { fontSize: FontSize.sm, flexShrink: 1 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  spacer: { flex: 1 },
  next: { fontSize: FontSize.xs, flexShrink: 1 },
});
