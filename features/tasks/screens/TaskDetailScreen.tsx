/*
 * Shows one scheduled task with its run history and lets the user run, toggle, edit or delete it.
 * The route's id feeds two cache hooks, one for the job and one for its runs, and their live
 * topics keep the screen current without a manual refresh. The screen component picks between
 * loading, error and content and owns the actions; DetailBody turns the job into cards and reports
 * presses back through callbacks. The screen can be left after its own delete or after a removal
 * event, and both go through one guard so that it navigates once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, View } from 'react-native';

import { AppText, Button, Card, ErrorState, Loading, Screen, SectionTitle } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { confirmDestructive } from '@/ui/confirm';
import { FontSize, Fonts, Radius, Spacing, useTheme } from '@/ui/theme';

import { InfoRow } from '../components/InfoRow';
import { JobStatusTag, RunStatusTag } from '../components/StatusTags';
import { describeSchedule, formatDateTime } from '../cron';
import { useCronJob, useCronJobRuns } from '../hooks';
import { isManualOnly, nextRunOf } from '../jobs';
import { leaveTaskScreen, openEditTask } from '../navigation';
import type { CronJob } from '../types';
import { unreadableJobText } from '../unreadableJob';
import { useCronActions } from '../writes';

/** The first text of a route parameter that may come as a list. */
export function routeParam(value: string | string[] | undefined): string {
  // An empty list and a missing parameter both give an empty string, so callers always get a
  // string.
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The launch options' values in key order, without empty, false, zero or null ones. */
export function launchOptionsText(options: unknown): string {
  // Arrays are objects too, so they are turned away by name; otherwise their items would be listed
  // as options.
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return '';
  // Only the values are shown, without their names. For example { a: "high", b: false, c: { x: 1 }
  // } gives: high, {"x":1}. Nested objects go through JSON because String would print them as
  // [object Object].
  return Object.keys(options)
    .map((key) => (options as Record<string, unknown>)[key])
    .filter(
      (value) =>
        value !== '' && value !== false && value !== 0 && value !== null && value !== undefined,
    )
    .map((value) => (typeof value === 'object' ? JSON.stringify(value) : String(value)))
    .join(', ');
}

/**
 * The hooks stand above the early returns for loading and error, since React needs the same hooks
 * in the same order on each render. A new hook belongs up there as well.
 */
export default function TaskDetailScreen() {
  const { t } = useTranslation('tasks');
  const { t: tc } = useTranslation('common');
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeParam(params.id);
  // Set by pull-to-refresh and by the retry button. It is separate from the hooks' isLoading,
  // which stays false once data is there.
  const [refreshing, setRefreshing] = useState(false);
  const [running, setRunning] = useState(false);
  // A ref rather than state, because the second caller must see the change at once, without
  // waiting for a render.
  const left = useRef(false);

  // Deleting here can trigger this twice: once when the remove action resolves and once when the
  // removal event arrives, in either order. Without the guard the second call would navigate again
  // and could take the user one screen too far back.
  const leaveOnce = useCallback(() => {
    if (left.current) return;
    left.current = true;
    leaveTaskScreen();
  }, []);

  // leaveOnce is handed over as the removal callback, so the screen also closes when the task is
  // deleted elsewhere.
  const { job, isLoading, error, refresh } = useCronJob(id, leaveOnce);
  const runs = useCronJobRuns(id);
  const actions = useCronActions();

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // allSettled waits for both refetches and then clears the indicator, even if one of them
    // fails. With Promise.all, a rejection would skip the then callback and leave the indicator
    // on.
    void Promise.allSettled([refresh(), runs.refresh()]).then(() => setRefreshing(false));
  }, [refresh, runs]);

  // True only for a first load without cached data, so a later refetch keeps the content on
  // screen.
  if (isLoading) {
    return (
      <>
        <Stack.Screen options={{ title: t('detail.title') }} />
        <Screen scroll={false}>
          <Loading label={tc('state.loading')} />
        </Screen>
      </>
    );
  }

  // Reached when the load failed, when the data isn't a valid job or when there was no id to load.
  // The text is chosen from the id and the error, and retry runs the same refresh of job and runs
  // as the pull gesture.
  if (!job) {
    const message = unreadableJobText(id, error, t, tc);
    return (
      <>
        <Stack.Screen options={{ title: t('detail.title') }} />
        <Screen scroll={false}>
          <ErrorState message={message} retryLabel={tc('actions.retry')} onRetry={onRefresh} />
        </Screen>
      </>
    );
  }

  // Declared after the early returns, where job is known to be defined. This is possible because
  // it is a plain function and not a hook.
  const runNow = async () => {
    // A press while a run request is still open is ignored.
    if (running) return;
    setRunning(true);
    try {
      await actions.runNow(job);
    } finally {
      // In finally, so the button stops showing its loading state after a failure too and the user
      // can try again.
      setRunning(false);
    }
  };

  const onDelete = () =>
    confirmDestructive({
      title: t('confirmDelete.title'),
      message: t('confirmDelete.message'),
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      // Nothing is removed until the user confirms. The screen closes only if the action reports a
      // removal; otherwise it stays open with the task still shown.
      onConfirm: () => {
        void actions.remove(job).then((removed) => {
          if (removed) leaveOnce();
        });
      },
    });

  // An empty job name falls back to the general title, so the header isn't blank.
  return (
    <>
      <Stack.Screen options={{ title: job.name || t('detail.title') }} />
      <Screen testID="task-detail" refreshing={refreshing} onRefresh={onRefresh}>
        <DetailBody
          job={job}
          runs={runs.runs}
          running={running}
          onToggle={(value) => void actions.setEnabled(job, value)}
          onRunNow={() => void runNow()}
          onEdit={() => openEditTask(job.cron_job_id)}
          onDelete={onDelete}
        />
      </Screen>
    </>
  );
}

/**
 * The callbacks arrive already bound to the job by the screen, so the body needs to know nothing
 * about actions or navigation.
 */
interface DetailBodyProps {
  job: CronJob;
  /**
   * Taken from the hook's result, so the prop follows when the run type changes. The hook delivers
   * the runs newest first, and the body keeps that order.
   */
  runs: ReturnType<typeof useCronJobRuns>['runs'];
  running: boolean;
  /**
   * The switch takes its position from job.enabled and keeps no state of its own, so it moves for
   * good once the cached job changes.
   */
  onToggle: (enabled: boolean) => void;
  onRunNow: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Keeps no state: apart from theme and translations, what it shows is derived from the props on
 * each render. Optional parts, such as the last error or the workspace, are left out when their
 * value is empty.
 */
function DetailBody({ job, runs, running, onToggle, onRunNow, onEdit, onDelete }: DetailBodyProps) {
  const { t } = useTranslation('tasks');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // A task without an expression has no automatic runs to turn on or off, so the card explains
  // this in place of the switch.
  const manual = isManualOnly(job);
  // Undefined when no automatic run is planned, shown as "never" instead of a formatted date.
  const next = nextRunOf(job);
  // The empty objects let the reads below work on a job without state, metadata or agent settings.
  // A missing run count then shows as 0, and a last run that is missing or 0 shows as "never".
  const state = job.state ?? {};
  const meta = job.metadata ?? {};
  const agent = meta.agent_config ?? {};
  // Any mode other than "existing", a missing one included, is shown as a new conversation. The
  // same value selects the hint at the foot of the info card.
  const mode = job.execution_mode === 'existing' ? 'existing' : 'new_conversation';
  const scheduleText = describeSchedule(job.schedule, t);
  // Tested by ruling out the other two kinds, so a missing kind also passes. The checks on the
  // next two lines cover a missing schedule and values that aren't strings.
  const isCron = job.schedule?.kind !== 'every' && job.schedule?.kind !== 'at';
  const expr = isCron && typeof job.schedule?.expr === 'string' ? job.schedule.expr : '';
  const tz = isCron && typeof job.schedule?.tz === 'string' ? job.schedule.tz : '';
  const options = launchOptionsText(agent.config_options);
  // Decides whether the conversation row appears. Without a title, the row shows the first eight
  // characters of this id.
  const conversationId = typeof meta.conversation_id === 'string' ? meta.conversation_id : '';
  // An empty text hides the whole error section, heading included.
  const lastError = typeof state.last_error === 'string' ? state.last_error : '';
  // The run tag stands beside the job tag because the two can differ: a paused task may still show
  // that its last run failed.
  const lastStatus = typeof state.last_status === 'string' ? state.last_status : '';
  const secondary = { color: colors.textSecondary };

  return (
    <View style={styles.body}>
      <Card>
        <AppText style={[styles.title, { color: colors.text }]}>{job.name}</AppText>
        {job.description ? (
          <AppText style={[styles.description, secondary]}>{job.description}</AppText>
        ) : null}
        <View style={styles.tags}>
          <JobStatusTag job={job} />
          {lastStatus !== '' ? <RunStatusTag status={lastStatus} /> : null}
        </View>
        <View style={styles.line}>
          <Ionicons name="repeat-outline" size={15} color={colors.textSecondary} />
          <AppText style={[styles.lineText, secondary]}>{scheduleText}</AppText>
        </View>
        <View style={styles.line}>
          <Ionicons name="time-outline" size={15} color={colors.textSecondary} />
          <AppText testID="task-next-run" style={[styles.lineText, secondary]}>
            {next !== undefined
              ? t('nextRunShort', { time: formatDateTime(next) })
              : t('detail.never')}
          </AppText>
        </View>
      </Card>

      <Card>
        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <AppText style={[styles.cardTitle, { color: colors.text }]}>
              {manual ? t('status.manual') : t('detail.enabled')}
            </AppText>
            <AppText style={[styles.hint, { color: colors.textTertiary }]}>
              {manual ? t('detail.manualOnlyHint') : t('detail.enabledHint')}
            </AppText>
          </View>
          {manual ? null : (
            <Switch
              testID="task-detail-switch"
              accessibilityLabel={t('detail.enabled')}
              {...a11yState({ checked: job.enabled === true })}
              value={job.enabled === true}
              onValueChange={onToggle}
              trackColor={{ true: colors.primary, false: colors.border }}
              thumbColor="#ffffff"
            />
          )}
        </View>
      </Card>

      <Button testID="task-run-now" onPress={onRunNow} loading={running}>
        {t('actions.runNow')}
      </Button>

      <View>
        <SectionTitle>{t('detail.instructions')}</SectionTitle>
        <Card>
          <AppText selectable style={[styles.mono, { color: colors.text }]}>
            {job.message ? job.message : '—'}
          </AppText>
        </Card>
      </View>

      {lastError !== '' ? (
        <View>
          <SectionTitle>{t('detail.lastError')}</SectionTitle>
          <View style={[styles.errorBox, { backgroundColor: colors.dangerSoft }]}>
            <AppText selectable style={[styles.errorText, { color: colors.danger }]}>
              {lastError}
            </AppText>
          </View>
        </View>
      ) : null}

      <View>
        <SectionTitle>{t('detail.history')}</SectionTitle>
        <Card testID="task-history">
          {runs.length === 0 ? (
            <AppText style={[styles.hint, secondary]}>{t('detail.noHistory')}</AppText>
          ) : (
            runs.map((run, index) => (
              <View
                key={run.cron_job_run_id}
                testID="task-run-row"
                style={[
                  styles.runRow,
                  index > 0
                    ? { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border }
                    : null,
                ]}
              >
                <AppText style={[styles.runTime, { color: colors.text }]}>
                  {formatDateTime(run.executed_at_ms)}
                </AppText>
                <RunStatusTag status={run.status} />
              </View>
            ))
          )}
          <AppText style={[styles.footnote, { color: colors.textTertiary }]}>
            {t('detail.historyHint')}
          </AppText>
        </Card>
      </View>

      <View>
        <SectionTitle>{t('detail.info')}</SectionTitle>
        <Card>
          <InfoRow label={t('detail.schedule')} value={scheduleText} />
          {expr !== '' ? (
            <InfoRow label={t('detail.expression')}>
              <AppText selectable style={[styles.mono, styles.right, { color: colors.text }]}>
                {expr}
              </AppText>
            </InfoRow>
          ) : null}
          {tz !== '' ? <InfoRow label={t('detail.timezone')} value={tz} /> : null}
          <InfoRow
            label={t('detail.lastRun')}
            value={state.last_run_at_ms ? formatDateTime(state.last_run_at_ms) : t('detail.never')}
          />
          <InfoRow
            testID="task-run-count"
            label={t('detail.runCount')}
            value={t('detail.runCountValue', { n: state.run_count ?? 0 })}
          />
          <InfoRow label={t('detail.executionMode')} value={t(`mode.${mode}`)} />
          <InfoRow label={t('detail.agent')} value={agent.name || meta.agent_type || ''} />
          {agent.model ? <InfoRow label={t('detail.model')} value={agent.model} /> : null}
          {agent.workspace ? (
            <InfoRow label={t('detail.workspace')} value={agent.workspace} />
          ) : null}
          {options !== '' ? <InfoRow label={t('detail.configOptions')} value={options} /> : null}
          {agent.clear_context_each_run === true ? (
            <InfoRow label={t('detail.clearContext')} value={tc('state.enabled')} />
          ) : null}
          {conversationId !== '' ? (
            <InfoRow
              label={t('detail.conversation')}
              value={meta.conversation_title || conversationId.slice(0, 8)}
            />
          ) : null}
          <InfoRow
            label={t('detail.createdAt')}
            value={meta.created_at ? formatDateTime(meta.created_at) : ''}
          />
          <AppText style={[styles.footnote, { color: colors.textTertiary }]}>
            {mode === 'existing' ? t('mode.existingHint') : t('mode.newHint')}
          </AppText>
          <AppText style={[styles.footnote, { color: colors.textTertiary }]}>
            {`${t('mode.immutable')} · ${t('detail.desktopHint')}`}
          </AppText>
        </Card>
      </View>

      <View style={styles.buttons}>
        <Button testID="task-edit" variant="secondary" style={styles.half} onPress={onEdit}>
          {t('actions.edit')}
        </Button>
        <Button testID="task-delete" variant="danger" style={styles.half} onPress={onDelete}>
          {t('actions.delete')}
        </Button>
      </View>
    </View>
  );
}

/**
 * Holds layout and type sizes only. Colours depend on the active theme, which is known at render
 * time, so the components add them inline.
 */
const styles = StyleSheet.create({
  body: { gap: Spacing.lg },
  title: { fontSize: FontSize.xl, fontWeight: '700' },
  description: { fontSize: FontSize.sm, marginTop: Spacing.xs },
  tags: { flexDirection: 'row', gap: Spacing.xs, marginTop: Spacing.sm, flexWrap: 'wrap' },
  line: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.sm },
  lineText: { fontSize: FontSize.sm, flexShrink: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  switchText: { flex: 1, gap: Spacing.xs },
  cardTitle: { fontSize: FontSize.md, fontWeight: '600' },
  hint: { fontSize: FontSize.sm },
  mono: { fontFamily: Fonts.mono, fontSize: FontSize.sm },
  right: { textAlign: 'right' },
  errorBox: { borderRadius: Radius.md, padding: Spacing.md },
  errorText: { fontSize: FontSize.sm },
  runRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: Spacing.sm,
  },
  runTime: { fontSize: FontSize.sm },
  footnote: { fontSize: FontSize.xs, marginTop: Spacing.sm },
  buttons: { flexDirection: 'row', gap: Spacing.md },
  half: { flex: 1 },
});
