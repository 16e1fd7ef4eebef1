/**
 * The default-model editors: the common picker of the enabled models that can do one task,
 * grouped by provider, and its image, speech-recognition and speech-synthesis variants.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import {
  AppText,
  Button,
  Deferred,
  EmptyState,
  ErrorState,
  Loading,
  memoListCell,
  Tag,
  TextField,
} from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { FontSize, Radius, Spacing, useTheme, type ColorTable } from '@/ui/theme';

import {
  isStaleChoice,
  modelIsVoice,
  madePickerCandidates,
  madePickerRows,
  speechToTextForm,
  speechToTextSaveValue,
  textToSpeechSaveValue,
  voiceResetsOnChoice,
  type PickerRow,
  type SpeechToTextForm,
} from '../defaultsRules';
import { useTaskModels } from '../hooks';
import type {
  ModelRef,
  ModelTask,
  ModelTrait,
  Provider,
  SpeechToTextDefault,
  TextToSpeechDefault,
} from '../types';
import { Line, SwitchRow } from './Controls';
import { Sheet } from './Sheet';
import { useRefill } from './useRefill';

/**
 * One shared array serves as the default, because a literal [] in the parameter list would be a
 * new array on each render. The candidates memo lists requiredTraits as a dependency, so it would
 * then recompute every time.
 */
const NO_TRAITS: ModelTrait[] = [];
/** About the height of a picker row with the gap below it. */
const ROW_ESTIMATE = 48;

/**
 * The sheet keeps no choice of its own: the caller passes the current one in and learns of presses
 * through onSelect and onClear.
 */
export interface ModelPickerSheetProps {
  visible: boolean;
  task: ModelTask;
  requiredTraits?: ModelTrait[];
  title: string;
  /**
   * Null and undefined both mean that nothing is chosen: no unavailable row is shown and the clear
   * button is left out.
   */
  current: ModelRef | null | undefined;
  /**
   * A non-empty list is the source of the candidates. An empty one makes the sheet ask the task
   * hook for them instead, and only while the sheet is visible.
   */
  providers: readonly Provider[];
  /**
   * While true, the rows and the clear button are disabled and dimmed, and closing the sheet is
   * disabled too.
   */
  busy?: boolean;
  onClose: () => void;
  onSelect: (ref: ModelRef) => void;
  onClear?: () => void;
  /**
   * Drawn at the top of the list's header, so an editor's own fields scroll together with the
   * models.
   */
  children?: ReactNode;
  footer?: ReactNode;
  /**
   * True is not enough for the button to appear: there must also be a current choice to clear.
   */
  showClear?: boolean;
}

/**
 * Works as a chain of derived values: providers or the hook give candidates, candidates give rows,
 * and the list draws the rows between a header and the clear button. A press goes straight to the
 * caller, and the mark moves only when the caller passes a new current.
 */
export function ModelPickerSheet({
  visible,
  task,
  requiredTraits = NO_TRAITS,
  title,
  current,
  providers,
  busy = false,
  onClose,
  onSelect,
  onClear,
  children,
  footer,
  showClear = true,
}: ModelPickerSheetProps) {
  const { t, i18n } = useTranslation('models');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // With the caller's providers the candidates come from them: the catalogue's own walk over
  // every model would be thrown away.
  const hooked = useTaskModels(task, visible && providers.length === 0, requiredTraits);
  // Undefined means the candidates are not known yet, while an empty array means that no model can
  // do the task. The header relies on the difference: the empty state needs an array of length 0,
  // and the loading line needs undefined.
  const candidates = useMemo<ModelRef[] | undefined>(
    () =>
      providers.length > 0
        ? madePickerCandidates(providers, task, requiredTraits)
        : hooked.candidates,
    [providers, task, requiredTraits, hooked.candidates],
  );
  // Taken out as a plain string so that the memo below can depend on it and build the rows again
  // after a language change.
  const language = i18n.language;
  const rows = useMemo(
    () => (candidates ? madePickerRows(candidates, providers, current, t, language) : []),
    [candidates, providers, current, t, language],
  );
  // The check also receives undefined candidates, so a choice can be judged while the models are
  // still loading. The result shows a warning in the header and removes nothing: the stored choice
  // stays until the user picks or clears.
  const stale = isStaleChoice(current, candidates);

  // Rows keep one press handler for the sheet's life, so a caller's new callback on each render
  // never renders every mounted row again.
  const latestSelect = useRef(onSelect);
  // It has no dependency list, so it runs after every commit and the ref holds the callback of the
  // render on screen. Assigning during render could leave in the ref a callback from a render that
  // React threw away.
  useLayoutEffect(() => {
    latestSelect.current = onSelect;
  });
  // The empty dependency list keeps this function's identity fixed, and the ref is read at the
  // time of the press. Passing onSelect itself down would change a prop of every memoized row
  // whenever the caller renders with an inline callback.
  const select = useCallback((ref: ModelRef) => latestSelect.current(ref), []);

  // Its identity changes only with busy or the colours, which are the two cases where every row
  // has to be drawn again. A changed choice reaches the rows through data instead, in the row
  // objects themselves.
  const renderItem = useCallback<ListRenderItem<PickerRow>>(
    ({ item }) => <PickerItem row={item} busy={busy} colors={colors} onSelect={select} />,
    [busy, colors, select],
  );

  // Chat has a sentence of its own. Any other task has its translated name put into a common one,
  // so a new task needs an entry under task in the translations.
  const emptyTitle =
    task === 'chat'
      ? t('defaults.noCandidates')
      : t('defaults.noCandidatesFor', { task: t(`task.${task}`) });

  // This is an element, not a component function. A function made here would be a new component
  // type on each render, so React would mount the header again and a text field among the children
  // would lose its focus while typing. The loading line is held back once candidates exist, so a
  // later reload does not push the rows down. The stale row is a plain view without a press
  // handler, because its model can't be picked.
  const header = (
    <View style={styles.header}>
      {children}
      {hooked.isLoading && !candidates ? <Loading label={tc('state.loading')} /> : null}
      {hooked.unresolved ? (
        <ErrorState
          message={t('defaults.catalogUnresolved')}
          retryLabel={tc('actions.retry')}
          onRetry={() => void hooked.refresh()}
        />
      ) : null}
      {stale && current ? (
        <>
          <View style={[styles.warning, { backgroundColor: colors.warningSoft }]}>
            <Ionicons name="alert-circle-outline" size={18} color={colors.warning} />
            <AppText style={[styles.warningText, { color: colors.warning }]}>
              {t('defaults.staleWarning')}
            </AppText>
          </View>
          <View
            testID="picker-stale-row"
            style={[styles.row, { borderColor: colors.border, opacity: 0.5 }]}
          >
            <Ionicons name="close-circle-outline" size={18} color={colors.textTertiary} />
            <AppText numberOfLines={1} style={[styles.rowText, { color: colors.text }]}>
              {current.model}
            </AppText>
            <Tag tone="warning">{t('defaults.unavailableTag')}</Tag>
          </View>
        </>
      ) : null}
      {candidates && candidates.length === 0 ? (
        <EmptyState
          icon="cube-outline"
          title={emptyTitle}
          description={t('defaults.noCandidatesHint')}
        />
      ) : null}
    </View>
  );

  // Placed after the last row as the list's footer. Save and cancel buttons come in through footer
  // instead and belong to the sheet, so they do not scroll with the models.
  const clear =
    showClear && current ? (
      <Pressable
        testID="picker-clear"
        accessibilityRole="button"
        {...a11yState({ disabled: busy })}
        disabled={busy}
        onPress={() => onClear?.()}
        style={[styles.clear, { opacity: busy ? 0.5 : 1 }]}
      >
        <Ionicons name="trash-outline" size={16} color={colors.danger} />
        <AppText style={[styles.clearText, { color: colors.danger }]}>
          {t('defaults.clear')}
        </AppText>
      </Pressable>
    ) : null;

  return (
    <Sheet
      visible={visible}
      title={title}
      onClose={onClose}
      closeDisabled={busy}
      footer={footer}
      selfScrolling
      testID="model-picker"
    >
      {/* The sheet shows first, the list a moment later: mounted together, the two made one
          long step of the opening. Until then a stand-in of about the list's height keeps the
          sheet where the list will put it. */}
      <Deferred
        fallback={<View style={[styles.listPending, { height: rows.length * ROW_ESTIMATE }]} />}
      >
        <FlatList
          testID="model-picker-list"
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          CellRendererComponent={PickerCell}
          ListHeaderComponent={header}
          ListFooterComponent={clear}
          keyboardShouldPersistTaps="handled"
          // The first rows fill the sheet in the interruptible mount. Each batch the list adds
          // after that renders without yielding, and a focus change in the sheet (the modal takes
          // the focus once it has faded in) renders a pending batch along with it: small batches,
          // cells that skip the list's redraws and half a screen of rows ahead keep them short.
          initialNumToRender={16}
          maxToRenderPerBatch={3}
          windowSize={2}
          removeClippedSubviews
          style={styles.list}
          contentContainerStyle={styles.listContent}
        />
      </Deferred>
    </Sheet>
  );
}

/**
 * The row component is memoized, so each of these props should keep its identity between renders
 * unless the row really has to change.
 */
interface PickerItemProps {
  row: PickerRow;
  busy: boolean;
  colors: ColorTable;
  onSelect: (ref: ModelRef) => void;
}

/** A cell that the list's redraws pass over while its row stays the same. */
const PickerCell = memoListCell<PickerRow>();

/** One row of the picker: a provider's group title or one of its models. */
const PickerItem = memo(function PickerItem({ row, busy, colors, onSelect }: PickerItemProps) {
  // The kind tells the two shapes apart: a group has only a title to show, while past this return
  // the row has a ref and a current mark. A group is plain text, so it can't be pressed.
  if (row.kind === 'group') {
    return (
      <AppText numberOfLines={1} style={[styles.group, { color: colors.textTertiary }]}>
        {row.title.toUpperCase()}
      </AppText>
    );
  }
  // The test id joins provider and model, since two providers may offer a model of the same name.
  // The same current flag drives the border, the icon and the selected state told to screen
  // readers, so the three can't disagree.
  return (
    <Pressable
      testID={`picker-row-${row.ref.provider_id}-${row.ref.model}`}
      accessibilityRole="button"
      {...a11yState({ selected: row.current, disabled: busy })}
      disabled={busy}
      onPress={() => onSelect(row.ref)}
      style={[
        styles.row,
        {
          borderColor: row.current ? colors.primary : colors.border,
          backgroundColor: colors.surface,
          opacity: busy ? 0.5 : 1,
        },
      ]}
    >
      <Ionicons
        name={row.current ? 'radio-button-on' : 'radio-button-off'}
        size={18}
        color={row.current ? colors.primary : colors.textTertiary}
      />
      <AppText numberOfLines={1} style={[styles.rowText, { color: colors.text }]}>
        {row.ref.model}
      </AppText>
    </Pressable>
  );
});

export interface ImageDefaultModelSheetProps {
  visible: boolean;
  current: ModelRef | null | undefined;
  providers: readonly Provider[];
  busy: boolean;
  onClose: () => void;
  /**
   * Receives the pressed model, or null when the user clears the default.
   */
  onSave: (value: ModelRef | null) => void;
  /**
   * An empty string means that there is no error.
   */
  error: string;
}

/**
 * Has no form and no footer: pressing a row saves at once, and so does the clear button with null.
 * The speech editors below keep a draft instead, because they have more fields to fill in before a
 * save.
 */
export function ImageDefaultModelSheet({
  visible,
  current,
  providers,
  busy,
  onClose,
  onSave,
  error,
}: ImageDefaultModelSheetProps) {
  const { t } = useTranslation('models');
  return (
    <ModelPickerSheet
      visible={visible}
      task="image_generation"
      title={t('defaults.image')}
      current={current}
      providers={providers}
      busy={busy}
      onClose={onClose}
      onSelect={(ref) => onSave(ref)}
      onClear={() => onSave(null)}
    >
      <SheetError error={error} />
    </ModelPickerSheet>
  );
}

/**
 * Shared by the three editors as the last child, which puts the message above the models and
 * within the scrolling header.
 */
function SheetError({ error }: { error: string }) {
  return error ? (
    <Line tone="danger" alert>
      {error}
    </Line>
  ) : null;
}

/**
 * The footer of the two editors that keep a draft. During a save, cancel is disabled in step with
 * the sheet's own closeDisabled.
 */
function SaveFooter({
  busy,
  onCancel,
  onSave,
}: {
  busy: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  const { t } = useTranslation('common');
  return (
    <>
      <Button variant="ghost" disabled={busy} onPress={onCancel}>
        {t('actions.cancel')}
      </Button>
      <Button testID="default-save" loading={busy} onPress={onSave}>
        {t('actions.save')}
      </Button>
    </>
  );
}

/** Content of a stored record, so an equal refetch does not reset the form. */
function signature(value: unknown): string {
  // The fallback makes null and undefined the same content, "null". Without it
  // JSON.stringify(undefined) would return undefined and break the string return type. Key order
  // counts: {a, b} and {b, a} give different strings.
  return JSON.stringify(value ?? null);
}

/** The props of a default editor that keeps a stored record of its own. */
interface RecordDefaultModelSheetProps<T> {
  visible: boolean;
  /**
   * The stored record; null or undefined opens the form with nothing chosen.
   */
  config: T | null | undefined;
  providers: readonly Provider[];
  busy?: boolean;
  onClose: () => void;
  /**
   * Gets the whole value to store, worked out from the draft at the moment of saving; null is
   * allowed.
   */
  onSave: (value: T | null) => void;
  error: string;
}

export type SpeechToTextDefaultModelSheetProps = RecordDefaultModelSheetProps<SpeechToTextDefault>;

/**
 * Pressing a model only changes the draft held here, and the draft is passed back as current so
 * that the picker marks it. Nothing leaves the sheet until save, which hands the draft and the
 * stored record together to speechToTextSaveValue.
 */
export function SpeechToTextDefaultModelSheet({
  visible,
  config,
  providers,
  busy = false,
  onClose,
  onSave,
  error,
}: SpeechToTextDefaultModelSheetProps) {
  const { t } = useTranslation('models');
  // The initializer function runs for the first render only; later records reach the form through
  // the refill below.
  const [form, setForm] = useState<SpeechToTextForm>(() => speechToTextForm(config));
  const configKey = signature(config);
  // The form follows the record's content, not the identity of each refetch.
  useRefill(visible ? configKey : null, () => setForm(speechToTextForm(config)));
  // Without a model the switch reads as off and is disabled, whatever the record says, since there
  // is nothing to enable.
  const modelChosen = !!form.chosen;
  // Choosing a model also turns the default on, even if the record had it off, and clearing turns
  // it off. Other record fields, such as the language, survive both. The updates take the previous
  // form as their argument, so a change made just before is not overwritten by an older copy.
  return (
    <ModelPickerSheet
      visible={visible}
      task="speech_recognition"
      title={t('defaults.asr')}
      current={form.chosen}
      providers={providers}
      busy={busy}
      onClose={onClose}
      onSelect={(ref) =>
        setForm((f) => ({ chosen: ref, cleared: false, record: { ...f.record, enabled: true } }))
      }
      onClear={() =>
        setForm((f) => ({ chosen: null, cleared: true, record: { ...f.record, enabled: false } }))
      }
      footer={
        <SaveFooter
          busy={busy}
          onCancel={onClose}
          onSave={() => onSave(speechToTextSaveValue(form, config))}
        />
      }
    >
      <TextField
        testID="asr-language"
        label={t('defaults.language')}
        placeholder={t('defaults.languagePlaceholder')}
        hint={t('defaults.languageHint')}
        value={form.record.language ?? ''}
        editable={!busy}
        onChangeText={(language) => setForm((f) => ({ ...f, record: { ...f.record, language } }))}
      />
      <SwitchRow
        testID="asr-enabled"
        title={t('defaults.enabled')}
        hint={t('defaults.enabledHint')}
        value={modelChosen ? form.record.enabled === true : false}
        disabled={busy || !modelChosen}
        onValueChange={(enabled) => setForm((f) => ({ ...f, record: { ...f.record, enabled } }))}
      />
      <SheetError error={error} />
    </ModelPickerSheet>
  );
}

export type TextToSpeechDefaultModelSheetProps = RecordDefaultModelSheetProps<TextToSpeechDefault>;

/**
 * The draft of the speech-synthesis editor, kept apart from the stored record until save.
 */
interface TtsForm {
  chosen: ModelRef | null;
  voice: string;
  /**
   * True after the clear button and false again once a model is picked. It lets a save tell a
   * deliberate clear from a form that never had a model, as chosen is null in both cases.
   */
  cleared: boolean;
}

/**
 * A choice needs both halves: a record with a provider_id but an empty model gives chosen null,
 * while its voice is still taken over.
 */
function ttsForm(config: TextToSpeechDefault | null | undefined): TtsForm {
  return {
    chosen:
      config && config.provider_id && config.model
        ? { provider_id: config.provider_id, model: config.model }
        : null,
    voice: config?.voice ?? '',
    cleared: false,
  };
}

/**
 * Follows the same draft pattern as the speech-recognition editor, with a voice field in place of
 * the language and the switch.
 */
export function TextToSpeechDefaultModelSheet({
  visible,
  config,
  providers,
  busy = false,
  onClose,
  onSave,
  error,
}: TextToSpeechDefaultModelSheetProps) {
  const { t } = useTranslation('models');
  const [form, setForm] = useState<TtsForm>(() => ttsForm(config));
  const configKey = signature(config);
  // The key is null while the sheet is hidden and the record's content while it shows. A refetch
  // that brings equal content leaves the key unchanged, so it does not wipe what the user has
  // typed.
  useRefill(visible ? configKey : null, () => setForm(ttsForm(config)));
  // Worked out from the draft rather than the stored record, so the voice field gives way to the
  // hint as soon as such a model is pressed, before any save.
  const asVoice = modelIsVoice(providers, form.chosen);
  // The voice reset compares the old choice with the new one, so it has to happen inside the
  // updater, where f.chosen is still the previous model. Clearing replaces the whole form, voice
  // included.
  return (
    <ModelPickerSheet
      visible={visible}
      task="speech_synthesis"
      title={t('defaults.tts')}
      current={form.chosen}
      providers={providers}
      busy={busy}
      onClose={onClose}
      onSelect={(ref) =>
        setForm((f) => ({
          chosen: ref,
          cleared: false,
          voice: voiceResetsOnChoice(providers, f.chosen, ref) ? '' : f.voice,
        }))
      }
      onClear={() => setForm({ chosen: null, cleared: true, voice: '' })}
      footer={
        <SaveFooter
          busy={busy}
          onCancel={onClose}
          onSave={() =>
            onSave(textToSpeechSaveValue(providers, form.chosen, form.voice, form.cleared))
          }
        />
      }
    >
      {asVoice ? (
        <Line tone="secondary">{t('defaults.voiceFromModelHint')}</Line>
      ) : (
        <TextField
          testID="tts-voice"
          label={t('defaults.voice')}
          placeholder={t('defaults.voicePlaceholder')}
          hint={t('defaults.voiceHint')}
          value={form.voice}
          editable={!busy}
          onChangeText={(voice) => setForm((f) => ({ ...f, voice }))}
        />
      )}
      <SheetError error={error} />
    </ModelPickerSheet>
  );
}

/**
 * The list's flexGrow of 0 overrides the scroll view's default growth, so a short list takes only
 * its own height. ROW_ESTIMATE is based on the row's minHeight of 44 and the content gap, so
 * change them together.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  // As tall as the rows would be, and no taller than the sheet lets it be.
  listPending: { flexShrink: 1 },
  listContent: { paddingTop: Spacing.sm, paddingBottom: Spacing.md, gap: Spacing.xs },
  header: { gap: Spacing.sm },
  group: {
    fontSize: FontSize.xs,
    fontWeight: '700',
    letterSpacing: 0.5,
    marginTop: Spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    minHeight: 44,
  },
  rowText: { flex: 1, fontSize: FontSize.md },
  warning: {
    flexDirection: 'row',
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
    alignItems: 'flex-start',
  },
  warningText: { flex: 1, fontSize: FontSize.sm },
  clear: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingVertical: Spacing.md,
  },
  clearText: { fontSize: FontSize.sm, fontWeight: '600' },
});
