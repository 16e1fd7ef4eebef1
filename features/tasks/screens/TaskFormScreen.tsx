/*
 * Renders the form that creates a scheduled task or edits an existing one, the route's id deciding
 * which. When editing, the loaded job is copied into local state once, and from then on the fields
 * belong to the user. The preset pill and the custom text are reduced to one expression, which
 * feeds the live preview, the validation and the request body. On creation a conversation must be
 * picked from those no other task is bound to. Submitting checks the fields, sends through the
 * cron actions and leaves the screen when a job comes back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  Card,
  ErrorState,
  Loading,
  Screen,
  SectionTitle,
  TextField,
} from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Fonts, Radius, Spacing, useTheme } from '@/ui/theme';

import type { CronCreateBody, CronEditBody } from '../api';
import { SegmentedPills } from '../components/SegmentedPills';
import { describeSchedule, formatClock, validateCronExpression } from '../cron';
import { useCronConversationOptions, useCronJob, useCronJobs } from '../hooks';
import {
  PRESET_EXPRESSIONS,
  PRESET_ORDER,
  buildCronSchedule,
  presetForExpression,
  type CronPreset,
} from '../jobs';
import { leaveTaskScreen } from '../navigation';
import { unreadableJobText } from '../unreadableJob';
import { useCronActions } from '../writes';
import { routeParam } from './TaskDetailScreen';

/**
 * Fills the custom field on a new form and stands in for a stored cron expression that is blank,
 * so the custom field does not open empty.
 */
const DEFAULT_EXPRESSION = PRESET_EXPRESSIONS.daily9;

/**
 * Gives the one expression the form works with. The custom text counts under the custom pill alone
 * and is trimmed: ' 0 9 * * * ' becomes '0 9 * * *'. Under another preset that text is ignored but
 * kept in state, so switching back to custom restores it.
 */
export function expressionOf(preset: CronPreset, custom: string): string {
  return preset === 'custom' ? custom.trim() : PRESET_EXPRESSIONS[preset];
}

export default function TaskFormScreen() {
  const { t } = useTranslation('tasks');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeParam(params.id);
  // An empty id means the form creates a task; the mode decides which data is requested, which
  // sections appear and which request is sent.
  const editing = id !== '';

  // The single job is requested in edit mode alone, while the whole list is read in both modes
  // because the bound conversations are worked out from it.
  const { job, isLoading, error, refresh } = useCronJob(editing ? id : undefined);
  const { jobs } = useCronJobs();
  const options = useCronConversationOptions(!editing);
  const { create, save } = useCronActions();

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [prompt, setPrompt] = useState('');
  const [preset, setPreset] = useState<CronPreset>('daily9');
  const [custom, setCustom] = useState(DEFAULT_EXPRESSION);
  // An empty string means no conversation is chosen; submitting a new task stops on it.
  const [chosenId, setChosenId] = useState('');
  // Lets the conversation error show before the first submit, when a choice the user had already
  // made has disappeared from the offer.
  const [choiceDropped, setChoiceDropped] = useState(false);
  const [saving, setSaving] = useState(false);
  // Stays true after the first attempt, so from then on the field errors appear and vanish as the
  // user types.
  const [submitted, setSubmitted] = useState(false);
  // Guards against a double press. The saving state changes with the next render, so two quick
  // presses could both read it as false; the ref changes at once.
  const savingRef = useRef(false);
  /** The schedule as the form opened it; an edit sends a schedule only when it moved from here. */
  const [initial, setInitial] = useState<{ preset: CronPreset; expression: string } | null>(null);
  const [prefilled, setPrefilled] = useState(false);

  // Prefilled once, from the first task seen; later changes of the task leave the fields alone.
  if (job && !prefilled) {
    // Setting state while rendering makes React render again before it shows the result, so the
    // empty fields don't flash up. This flag must flip here, as otherwise the condition would hold
    // on each pass and the render would loop.
    setPrefilled(true);
    setName(job.name ?? '');
    setDescription(job.description ?? '');
    setPrompt(job.message ?? '');
    // Other schedule kinds leave the pills at their defaults and initial at null. That does no
    // harm to them, because such a job is locked and its schedule stays out of the edit body.
    if (job.schedule?.kind === 'cron') {
      const expr = typeof job.schedule.expr === 'string' ? job.schedule.expr : '';
      const nextPreset = presetForExpression(expr);
      const nextCustom = expr.trim() === '' ? DEFAULT_EXPRESSION : expr.trim();
      setPreset(nextPreset);
      setCustom(nextCustom);
      // Built with the same function as the expression compared on submit, so spaces around the
      // stored text do not count as a change.
      setInitial({ preset: nextPreset, expression: expressionOf(nextPreset, nextCustom) });
    }
  }

  // A job whose schedule is not a cron expression, for example kind 'every', can't be shown by the
  // pills. Its schedule is displayed as text, and name, description and prompt stay editable.
  const locked = editing && job !== undefined && job.schedule?.kind !== 'cron';
  const expression = expressionOf(preset, custom);
  // Null means there is nothing to check, as with the manual preset; submit lets null pass and the
  // render shows a note in place of the run times.
  const validation = useMemo(
    () => (preset === 'manual' ? null : validateCronExpression(expression, 3)),
    [preset, expression],
  );

  // Ids of conversations that a task already runs in. With one job in mode 'existing' on c1 and
  // another in mode 'new_conversation' on c2, the set holds c1 alone, so c2 can still be offered.
  // Missing or empty ids are filtered out.
  const bound = useMemo(
    () =>
      new Set(
        jobs
          .filter((j) => j.execution_mode === 'existing')
          .map((j) => j.metadata?.conversation_id)
          .filter((cid): cid is string => typeof cid === 'string' && cid !== ''),
      ),
    [jobs],
  );
  const offered = useMemo(
    () => options.conversations.filter((option) => !bound.has(option.conversation_id)),
    [options.conversations, bound],
  );
  // Looked up afresh on each render, so a change of the job list or of the options can make a
  // choice vanish while the form is open.
  const chosen = offered.find((option) => option.conversation_id === chosenId);

  // A chosen conversation that is no longer offered is dropped, never sent with a guess.
  if (chosenId !== '' && !chosen) {
    // Clearing the id makes the condition false on the next pass, which ends the re-render. The
    // flag beside it keeps the reason visible until the user picks again.
    setChosenId('');
    setChoiceDropped(true);
  }

  const nameError = submitted && name.trim() === '' ? t('form.nameRequired') : undefined;
  const promptError = submitted && prompt.trim() === '' ? t('form.promptRequired') : undefined;
  // Undefined when the expression is valid or needs no check. A failure without a code of its own
  // falls back to 'invalid', since the value completes a translation key.
  const cronCode = validation && !validation.valid ? (validation.error ?? 'invalid') : undefined;
  // Waits for a submit and goes to the custom text field. The card below it reports the same code
  // straight away, also for presets without a text field.
  const cronError = submitted && cronCode && !locked ? t(`form.cron.${cronCode}`) : undefined;
  const conversationError =
    !editing && (submitted || choiceDropped) && chosenId === ''
      ? t('form.conversationRequired')
      : undefined;

  // The early returns stand after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (editing && isLoading) {
    return (
      <>
        <Stack.Screen options={{ title: t('form.editTitle') }} />
        <Screen scroll={false}>
          <Loading label={tc('state.loading')} />
        </Screen>
      </>
    );
  }
  // Reached once loading has ended without a job. If a job is present, the form stays up even when
  // a later read fails, so typed text is kept.
  if (editing && !job) {
    const message = unreadableJobText(id, error, t, tc);
    return (
      <>
        <Stack.Screen options={{ title: t('form.editTitle') }} />
        <Screen scroll={false}>
          <ErrorState
            message={message}
            retryLabel={tc('actions.retry')}
            onRetry={() => void refresh()}
          />
        </Screen>
      </>
    );
  }

  const submit = async () => {
    if (savingRef.current) return;
    // Set before the checks, so that an attempt they stop still reveals the error messages.
    setSubmitted(true);
    if (name.trim() === '' || prompt.trim() === '') return;
    // A locked job skips this check, as the expression in state is then a default that has nothing
    // to do with its real schedule.
    if (!locked && validation && !validation.valid) return;
    if (!editing && chosenId === '') return;
    if (editing && !job) return;
    // Built for both modes, although the edit branch may leave it out. The description is the
    // schedule put into words in the current language.
    const schedule = buildCronSchedule(
      expression,
      describeSchedule({ kind: 'cron', expr: expression }, t),
    );
    savingRef.current = true;
    setSaving(true);
    try {
      let done;
      if (editing) {
        // Both parts are compared: going from a preset to custom with the same expression counts
        // as moved, while switching away and back again does not.
        const moved =
          initial === null || preset !== initial.preset || expression !== initial.expression;
        // The description is sent even when empty, so clearing it reaches the request; a new task
        // omits an empty one. An unmoved or locked schedule is left out altogether.
        const body: CronEditBody = {
          name: name.trim(),
          description: description.trim(),
          message: prompt.trim(),
          ...(locked || !moved ? {} : { schedule }),
        };
        done = await save(id, body);
      } else {
        // The mode 'existing' together with the conversation id is what the bound set looks for,
        // so once this task is in the job list its conversation is no longer offered.
        const body: CronCreateBody = {
          name: name.trim(),
          ...(description.trim() !== '' ? { description: description.trim() } : {}),
          schedule,
          prompt: prompt.trim(),
          conversation_id: chosenId,
          ...(chosen ? { conversation_title: chosen.name } : {}),
          agent_type: chosen ? chosen.agent_type : 'claude',
          created_by: 'user',
          execution_mode: 'existing',
        };
        done = await create(body);
      }
      // A null result keeps the form open with what was typed; the action has already shown its
      // toast by then.
      if (done) leaveTaskScreen();
    } finally {
      // Runs on success and failure alike; if the ref stayed true, later presses would be ignored.
      savingRef.current = false;
      setSaving(false);
    }
  };

  const muted = { color: colors.textTertiary };

  return (
    <>
      <Stack.Screen options={{ title: editing ? t('form.editTitle') : t('form.createTitle') }} />
      <Screen
        testID="task-form"
        keyboardAvoiding
        footer={
          <View style={[styles.footer, { borderTopColor: colors.border }]}>
            <Button testID="task-form-submit" loading={saving} onPress={() => void submit()}>
              {editing ? t('form.save') : t('form.create')}
            </Button>
          </View>
        }
      >
        <TextField
          testID="task-form-name"
          label={t('form.name')}
          placeholder={t('form.namePlaceholder')}
          value={name}
          onChangeText={setName}
          error={nameError}
          autoCapitalize="sentences"
        />
        <TextField
          testID="task-form-description"
          label={t('form.description')}
          placeholder={t('form.descriptionPlaceholder')}
          value={description}
          onChangeText={setDescription}
          autoCapitalize="sentences"
        />
        <TextField
          testID="task-form-prompt"
          label={t('form.prompt')}
          placeholder={t('form.promptPlaceholder')}
          hint={t('form.promptHint')}
          value={prompt}
          onChangeText={setPrompt}
          error={promptError}
          autoCapitalize="sentences"
          multiline
          textAlignVertical="top"
          style={styles.promptInput}
        />

        <SectionTitle>{t('form.frequency')}</SectionTitle>
        {locked && job ? (
          <Card>
            <AppText style={[styles.note, { color: colors.textSecondary }]}>
              {t('form.scheduleLocked', { schedule: describeSchedule(job.schedule, t) })}
            </AppText>
          </Card>
        ) : (
          <View style={styles.frequency}>
            <SegmentedPills
              testID="task-form-preset"
              scrollable
              options={PRESET_ORDER.map((value) => ({ value, label: t(`freq.${value}`) }))}
              value={preset}
              onChange={(value) => setPreset(value as CronPreset)}
            />
            <Card>
              {preset === 'custom' ? (
                <TextField
                  testID="task-form-cron"
                  label={t('form.cronExpr')}
                  placeholder={t('form.cronPlaceholder')}
                  hint={t('form.cronHint')}
                  value={custom}
                  onChangeText={setCustom}
                  error={cronError}
                  style={styles.mono}
                />
              ) : null}
              {preset === 'manual' ? (
                <AppText style={[styles.note, { color: colors.textSecondary }]}>
                  {t('form.manualNote')}
                </AppText>
              ) : validation?.valid ? (
                <View testID="task-form-preview">
                  <AppText style={[styles.previewLabel, muted]}>{t('form.nextRuns')}</AppText>
                  {validation.nextRuns.map((run) => (
                    <View
                      key={run.getTime()}
                      style={styles.previewRow}
                      testID="task-form-preview-row"
                    >
                      <Ionicons name="time-outline" size={14} color={colors.textSecondary} />
                      <AppText style={[styles.previewText, { color: colors.text }]}>
                        {formatClock(run)}
                      </AppText>
                    </View>
                  ))}
                  {validation.subMinute ? (
                    <AppText
                      testID="task-form-subminute"
                      style={[styles.note, { color: colors.warning }]}
                    >
                      {t('form.cron.subMinuteWarning')}
                    </AppText>
                  ) : null}
                </View>
              ) : (
                <AppText
                  testID="task-form-cron-error"
                  style={[styles.note, { color: colors.danger }]}
                >
                  {t(`form.cron.${cronCode ?? 'invalid'}`)}
                </AppText>
              )}
            </Card>
          </View>
        )}

        {editing ? (
          <Card style={styles.section}>
            <AppText
              style={[styles.note, muted]}
            >{`${t('mode.immutable')} · ${t('detail.desktopHint')}`}</AppText>
          </Card>
        ) : (
          <View style={styles.section}>
            <SectionTitle>{t('form.conversation')}</SectionTitle>
            <AppText style={[styles.note, styles.hintGap, muted]}>
              {t('form.conversationHint')}
            </AppText>
            {options.isLoading ? (
              <Card>
                <AppText style={[styles.note, muted]}>{tc('state.loading')}</AppText>
              </Card>
            ) : offered.length > 0 ? (
              <View style={styles.rows}>
                {offered.map((option) => {
                  const selected = option.conversation_id === chosenId;
                  return (
                    <Pressable
                      key={option.conversation_id}
                      testID={`task-form-conversation-${option.conversation_id}`}
                      accessibilityRole="button"
                      {...a11yState({ selected })}
                      onPress={() => {
                        setChosenId(option.conversation_id);
                        // A new pick settles the dropped choice, so its error goes away.
                        setChoiceDropped(false);
                      }}
                      style={[
                        styles.option,
                        {
                          borderColor: selected ? colors.primary : colors.border,
                          backgroundColor: colors.surface,
                        },
                      ]}
                    >
                      <Ionicons
                        name={selected ? 'radio-button-on' : 'radio-button-off'}
                        size={20}
                        color={selected ? colors.primary : colors.textTertiary}
                      />
                      <View style={styles.optionText}>
                        <AppText
                          numberOfLines={1}
                          style={[styles.optionName, { color: colors.text }]}
                        >
                          {option.name}
                        </AppText>
                        <AppText numberOfLines={1} style={[styles.note, muted]}>
                          {option.agent_type}
                        </AppText>
                      </View>
                    </Pressable>
                  );
                })}
                {conversationError ? (
                  <AppText
                    testID="task-form-conversation-error"
                    style={[styles.note, { color: colors.danger }]}
                  >
                    {conversationError}
                  </AppText>
                ) : null}
              </View>
            ) : (
              <Card>
                <AppText style={[styles.optionName, { color: colors.text }]}>
                  {options.conversations.length > 0
                    ? t('form.allBound')
                    : t('form.noConversations')}
                </AppText>
                <AppText style={[styles.note, muted]}>
                  {options.conversations.length > 0
                    ? t('form.allBoundHint')
                    : t('form.noConversationsHint')}
                </AppText>
              </Card>
            )}
          </View>
        )}
      </Screen>
    </>
  );
}

const styles = StyleSheet.create({
  footer: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  promptInput: { minHeight: 110 },
  mono: { fontFamily: Fonts.mono },
  frequency: { gap: Spacing.md },
  note: { fontSize: FontSize.sm },
  hintGap: { marginBottom: Spacing.sm },
  previewLabel: { fontSize: FontSize.xs, marginBottom: Spacing.xs },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, paddingVertical: 2 },
  previewText: { fontSize: FontSize.sm, fontFamily: Fonts.mono },
  section: { marginTop: Spacing.lg },
  rows: { gap: Spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderWidth: 1,
    borderRadius: Radius.md,
    padding: Spacing.md,
  },
  optionText: { flex: 1 },
  optionName: { fontSize: FontSize.md, fontWeight: '600' },
});
