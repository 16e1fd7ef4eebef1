/*
 * Shows one requirement and carries out the actions its status allows. The route id selects the
 * cached record, and the body is chosen in a fixed order: not found, error, loading, edit form,
 * record view. RecordView draws and calls back, while the screen owns the editing, note and busy
 * state. The writes go through run, which lets one through at a time, invalidates the cache and
 * reports success, so that callers know whether to close the form or leave.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Stack, useLocalSearchParams } from 'expo-router';
import { useRef, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '@/core/errors';
import { failureText } from '@/core/failureText';
import {
  AppText,
  Button,
  Card,
  EmptyState,
  ErrorState,
  ListRow,
  Loading,
  Screen,
  SectionTitle,
  Tag,
  TextField,
  toast,
} from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import {
  completeRequirement,
  deleteRequirement,
  isBlank,
  isUsableRequirementId,
  requirementKey,
  setRequirementStatus,
  updateRequirement,
} from '../api';
import { editChanges, formValuesOf, type FormValues } from '../board';
import { confirmAction } from '../components/confirmAction';
import { useRelativeTime } from '../components/labels';
import { MetaRow } from '../components/MetaRow';
import { RequirementForm } from '../components/RequirementForm';
import { StatusTag } from '../components/StatusTag';
import {
  useInvalidateRequirements,
  useRequirement,
  useRequirementTags,
  useRequirementsLive,
} from '../hooks';
import { leaveScreen, openConversation, routeParam } from '../navigation';
import { formatTimestamp } from '../timeText';
import { allowedTransitions, isTerminalStatus, type Requirement } from '../types';

/**
 * The outcome the note editor is open for; null shows the action buttons instead.
 */
type NoteMode = 'done' | 'failed' | null;
/**
 * Taken from the component's own props, so a misspelt icon name in a notice does not compile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

export default function RequirementDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = routeParam(params.id);
  // An unusable id reads nothing, so data and error both stay unset, which alone would look like
  // loading without end. This flag leads to the not-found view instead, and also blocks writes and
  // pull to refresh.
  const usable = isUsableRequirementId(id);
  const { t } = useTranslation('requirements');
  const { t: tc } = useTranslation('common');

  const record = useRequirement(id);
  const tags = useRequirementTags();
  const invalidate = useInvalidateRequirements();
  // The record can therefore change underneath an open edit form or note editor, as live events
  // arrive.
  useRequirementsLive();

  // Both the mode switch and a snapshot: null means viewing, otherwise it holds the values as they
  // were when editing began. A live refresh replaces the record but not this snapshot.
  const [editing, setEditing] = useState<FormValues | null>(null);
  const [busy, setBusy] = useState(false);
  // Checked and set in the same step, so two taps before the next render cannot both start a
  // write. The busy state beside it only drives what the buttons show.
  const busyRef = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [noteMode, setNoteMode] = useState<NoteMode>(null);
  // Kept here rather than in RecordView, so run can clear it after a success while a failed
  // request leaves the typed text in place.
  const [note, setNote] = useState('');

  const data = record.data;
  // A general title until the record arrives, then its number: display_no 12 gives "#12".
  const title = data ? `#${data.display_no}` : t('detail.title');

  /** Every write of the screen: one at a time; reports whether it succeeded. */
  const run = async (
    request: () => Promise<unknown>,
    successText: string,
    dropKeys?: string[],
  ): Promise<boolean> => {
    // A call turned away here shows no toast but returns false like a failed one, so callers that
    // close or leave on true stay where they are.
    if (!usable || busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    try {
      await request();
      // Only the delete action passes dropKeys, naming the record it has just removed; the other
      // writes leave it undefined.
      invalidate(dropKeys);
      toast.success(successText);
      setNoteMode(null);
      setNote('');
      return true;
    } catch (error) {
      toast.error(failureText(error));
      // Reads the record again after a failure, so a status changed elsewhere shows up with its
      // own set of actions. The empty catch keeps a second failure from becoming an unhandled
      // rejection; the toast for the first is already up.
      void record.mutate().catch(() => undefined);
      return false;
    } finally {
      // Finally runs before the caller gets the result, so a follow-up such as leaving the screen
      // starts with the lock released.
      busyRef.current = false;
      setBusy(false);
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    // allSettled does not reject when a read fails, so the line that stops the spinner is still
    // reached. With Promise.all one failed read would leave it turning.
    await Promise.allSettled([record.mutate(), tags.mutate()]);
    setRefreshing(false);
  };

  let body;
  // A 404 counts as not found only while there is no data. If the first read answers 404, this
  // branch is taken; if the same answer comes after the record was loaded, the test fails and the
  // loaded record, or its edit form, stays in view.
  if (!usable || (!data && record.error instanceof ApiError && record.error.status === 404)) {
    body = (
      <EmptyState
        testID="detail-not-found"
        icon="trash-outline"
        title={t('detail.notFound')}
        action={
          <Button variant="secondary" onPress={leaveScreen}>
            {tc('actions.back')}
          </Button>
        }
      />
    );
  } else if (!data && record.error) {
    // Other failures of the first read land here and can be retried, while the not-found view
    // offers only a way back.
    body = (
      <ErrorState
        testID="detail-error"
        message={failureText(record.error)}
        retryLabel={tc('actions.retry')}
        onRetry={() => void record.mutate()}
      />
    );
  } else if (!data) {
    body = <Loading label={tc('state.loading')} />;
  } else if (editing) {
    const opened = editing;
    body = (
      <RequirementForm
        initial={opened}
        tagSuggestions={tags.data?.map((s) => s.tag)}
        submitting={busy}
        submitLabel={tc('actions.save')}
        onCancel={() => setEditing(null)}
        onSubmit={(values) => {
          // Compared with the snapshot from the start of editing, not with the current record, so
          // fields that a live refresh changed meanwhile are not mistaken for the user's edits. An
          // empty result closes the form without a request or a toast.
          const changes = editChanges(opened, values);
          if (Object.keys(changes).length === 0) {
            setEditing(null);
            return;
          }
          void run(
            () => updateRequirement(data.requirement_id, changes),
            tc('feedback.saved'),
          ).then((saved) => {
            // After a failed save the form stays mounted, so the user can try again.
            if (saved) setEditing(null);
          });
        }}
      />
    );
  } else {
    body = (
      <RecordView
        item={data}
        busy={busy}
        noteMode={noteMode}
        note={note}
        onNote={setNote}
        onOpenNote={(mode) => {
          // The text needs no reset here, because closing the editor and every successful write
          // already clear it.
          setNoteMode(mode);
        }}
        onCloseNote={() => {
          setNoteMode(null);
          setNote('');
        }}
        onConfirmNote={() => {
          // Completion has a request of its own, while failure is an ordinary status change; both
          // carry the note exactly as typed, even when it is empty. With the mode at null nothing
          // is sent.
          if (noteMode === 'done') {
            void run(() => completeRequirement(data.requirement_id, note), t('feedback.completed'));
          } else if (noteMode === 'failed') {
            void run(
              () => setRequirementStatus(data.requirement_id, 'failed', note),
              t('feedback.statusChanged'),
            );
          }
        }}
        onRequeue={() =>
          void run(
            () => setRequirementStatus(data.requirement_id, 'pending'),
            t('feedback.requeued'),
          )
        }
        onCancelRequirement={() =>
          confirmAction({
            title: t('confirm.cancelTitle'),
            message: t('confirm.cancelMessage'),
            confirmLabel: t('confirm.cancelConfirm'),
            cancelLabel: tc('actions.cancel'),
            destructive: true,
            // The alert returns at once and may be answered much later, so the lock is tested
            // inside run at the moment of confirming, not when the alert opens.
            onConfirm: () =>
              void run(
                () => setRequirementStatus(data.requirement_id, 'cancelled'),
                t('feedback.statusChanged'),
              ),
          })
        }
        onEdit={() => setEditing(formValuesOf(data))}
        onDelete={() =>
          confirmAction({
            title: tc('confirm.deleteTitle'),
            message: t('confirm.deleteMessage', { title: data.title }),
            confirmLabel: tc('actions.delete'),
            cancelLabel: tc('actions.cancel'),
            destructive: true,
            onConfirm: () => {
              // Made with the same requirementKey function that useRequirement reads under, so for
              // a matching id the dropped entry is the one this screen shows.
              const key = requirementKey(data.requirement_id);
              void run(() => deleteRequirement(data.requirement_id), tc('feedback.deleted'), [
                key,
              ]).then((deleted) => {
                // Goes back to the previous screen, or to the board when there is none. A failed
                // delete stays here with the record still in view.
                if (deleted) leaveScreen();
              });
            },
          })
        }
      />
    );
  }

  return (
    <Screen
      keyboardAvoiding
      refreshing={refreshing}
      onRefresh={usable ? () => void refresh() : undefined}
      testID="requirement-detail"
    >
      <Stack.Screen options={{ title }} />
      {body}
    </Screen>
  );
}

interface RecordViewProps {
  item: Requirement;
  /**
   * One flag serves all writes: while it is set, the confirm and requeue buttons show as loading
   * and the others are disabled.
   */
  busy: boolean;
  noteMode: NoteMode;
  note: string;
  onNote: (text: string) => void;
  /**
   * Takes no null, because closing has its own callback, which also clears the text.
   */
  onOpenNote: (mode: 'done' | 'failed') => void;
  onCloseNote: () => void;
  onConfirmNote: () => void;
  onRequeue: () => void;
  onCancelRequirement: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * Keeps no state of its own. The action area is either the note editor, while noteMode is set, or
 * the buttons for the allowed transitions. Completing and failing open the editor first,
 * cancelling and deleting ask through an alert, and requeueing is sent at once. Edit and delete
 * are offered whatever the status.
 */
function RecordView(props: RecordViewProps) {
  const { item, busy, noteMode } = props;
  const { colors } = useTheme();
  const { t } = useTranslation('requirements');
  const { t: tc } = useTranslation('common');
  // The text is worked out during render, so it ages until something causes the next one; no timer
  // moves it on.
  const relative = useRelativeTime();
  // Decides both the transition buttons and the choice between the two notices for ended items. An
  // empty list leaves just edit and delete.
  const allowed = allowedTransitions(item.status);
  // A missing or non-numeric count becomes 0. The warning tag needs more than one attempt: 1 shows
  // none, 3 shows the tag with 3. The details card shows the count in either case.
  const attempts = Number(item.attempt_count) || 0;
  // Anything that is not an array becomes an empty list, which leaves out the whole attachments
  // section.
  const attachments = Array.isArray(item.attachments) ? item.attachments : [];

  // At most one notice is shown, and the first match wins. An open status other than in_progress
  // gets none.
  let notice: { icon: IconName; color: string; text: string } | null = null;
  if (item.status === 'in_progress') {
    notice = { icon: 'sync-outline', color: colors.primary, text: t('detail.inProgressHint') };
  } else if (isTerminalStatus(item.status) && allowed.includes('pending')) {
    // Must be tested before the plain terminal case below, or an ended item that can still return
    // to pending would be described as frozen while its requeue button is on offer.
    notice = { icon: 'refresh-outline', color: colors.warning, text: t('detail.failedHint') };
  } else if (isTerminalStatus(item.status)) {
    notice = {
      icon: 'lock-closed-outline',
      color: colors.textTertiary,
      text: t('detail.frozenHint'),
    };
  }

  // The order key adds a row only when it is set, giving six rows with it and five without. The
  // last row is therefore found by index when drawn. Labels double as React keys, so they must
  // differ from one another in every language.
  const meta: { label: string; value: string }[] = [
    { label: t('detail.attempts'), value: t('detail.attemptsValue', { count: attempts }) },
    ...(item.order_key ? [{ label: t('detail.orderKey'), value: item.order_key }] : []),
    { label: t('detail.startedAt'), value: formatTimestamp(item.started_at) },
    { label: t('detail.completedAt'), value: formatTimestamp(item.completed_at) },
    { label: t('detail.createdAt'), value: formatTimestamp(item.created_at) },
    { label: t('detail.updatedAt'), value: formatTimestamp(item.updated_at) },
  ];

  // When both owners are set, the conversation wins over the terminal, and only a conversation row
  // can be pressed. An attachment with an empty id falls back to its index as the key. Requeue is
  // the primary button only when completing is not offered, so the two do not compete.
  return (
    <View style={styles.sections}>
      <Card>
        <View style={styles.chips}>
          <StatusTag status={item.status} testID="detail-status" />
          <Tag tone="primary">{item.tag}</Tag>
          {attempts > 1 ? <Tag tone="warning">{t('list.attempt', { count: attempts })}</Tag> : null}
        </View>
        <AppText selectable style={[styles.title, { color: colors.text }]} testID="detail-title">
          {item.title}
        </AppText>
        <AppText style={[styles.byline, { color: colors.textTertiary }]}>
          {[
            `#${item.display_no}`,
            item.created_by === 'agent' ? t('detail.createdByAgent') : t('detail.createdByUser'),
            relative(item.updated_at),
          ].join(' · ')}
        </AppText>
      </Card>

      <SectionTitle>{t('detail.content')}</SectionTitle>
      <Card>
        {isBlank(item.content) ? (
          <AppText style={{ color: colors.textTertiary }}>{t('detail.contentEmpty')}</AppText>
        ) : (
          <AppText selectable style={{ color: colors.text }} testID="detail-content">
            {item.content}
          </AppText>
        )}
      </Card>

      {item.completion_note ? (
        <>
          <SectionTitle>{t('detail.note')}</SectionTitle>
          <Card>
            <AppText selectable style={{ color: colors.text }} testID="detail-note">
              {item.completion_note}
            </AppText>
          </Card>
        </>
      ) : null}

      {item.owner_conversation_id || item.owner_terminal_id ? (
        <>
          <SectionTitle>{t('detail.owner')}</SectionTitle>
          {item.owner_conversation_id ? (
            <ListRow
              testID="detail-open-session"
              title={t('detail.openSession')}
              left={<Ionicons name="chatbubbles-outline" size={20} color={colors.primary} />}
              chevron
              onPress={() => openConversation(item.owner_conversation_id!)}
            />
          ) : (
            <ListRow
              testID="detail-terminal"
              title={t('detail.terminalOwner')}
              subtitle={t('detail.terminalHint')}
              left={<Ionicons name="terminal-outline" size={20} color={colors.textTertiary} />}
            />
          )}
        </>
      ) : null}

      <SectionTitle>{t('detail.meta')}</SectionTitle>
      <Card>
        {meta.map((row, i) => (
          <MetaRow
            key={row.label}
            label={row.label}
            value={row.value}
            last={i === meta.length - 1}
          />
        ))}
      </Card>

      {attachments.length > 0 ? (
        <>
          <SectionTitle>{t('detail.attachments')}</SectionTitle>
          <Card>
            {attachments.map((a, i) => (
              <View key={a.attachment_id || String(i)} style={styles.attachment}>
                <Ionicons name="image-outline" size={16} color={colors.textSecondary} />
                <AppText numberOfLines={1} style={[styles.flex, { color: colors.text }]}>
                  {a.file_name}
                </AppText>
              </View>
            ))}
            <AppText style={[styles.small, { color: colors.textTertiary }]}>
              {t('detail.attachmentsHint')}
            </AppText>
          </Card>
        </>
      ) : null}

      <SectionTitle>{t('detail.actions')}</SectionTitle>
      {notice ? (
        <Card style={styles.notice} testID="detail-notice">
          <Ionicons name={notice.icon} size={18} color={notice.color} />
          <AppText style={[styles.flex, { color: colors.textSecondary }]}>{notice.text}</AppText>
        </Card>
      ) : null}

      {noteMode ? (
        <View testID="detail-note-editor">
          <TextField
            testID="detail-note-input"
            label={noteMode === 'done' ? t('note.completeLabel') : t('note.failLabel')}
            placeholder={
              noteMode === 'done' ? t('note.completePlaceholder') : t('note.failPlaceholder')
            }
            value={props.note}
            onChangeText={props.onNote}
            multiline
            autoCapitalize="sentences"
            style={styles.noteInput}
          />
          <View style={styles.buttons}>
            <Button
              testID="detail-note-confirm"
              variant={noteMode === 'done' ? 'primary' : 'danger'}
              loading={busy}
              onPress={props.onConfirmNote}
            >
              {noteMode === 'done' ? t('actions.confirmComplete') : t('actions.confirmFail')}
            </Button>
            <Button
              testID="detail-note-cancel"
              variant="ghost"
              disabled={busy}
              onPress={props.onCloseNote}
            >
              {tc('actions.cancel')}
            </Button>
          </View>
        </View>
      ) : (
        <View style={styles.buttons} testID="detail-controls">
          {allowed.includes('done') ? (
            <Button
              testID="detail-complete"
              disabled={busy}
              onPress={() => props.onOpenNote('done')}
            >
              {t('actions.complete')}
            </Button>
          ) : null}
          {allowed.includes('pending') ? (
            <Button
              testID="detail-requeue"
              variant={allowed.includes('done') ? 'secondary' : 'primary'}
              loading={busy}
              onPress={props.onRequeue}
            >
              {t('actions.requeue')}
            </Button>
          ) : null}
          {allowed.includes('failed') || allowed.includes('cancelled') ? (
            <View style={styles.pair}>
              {allowed.includes('failed') ? (
                <Button
                  testID="detail-fail"
                  variant="secondary"
                  disabled={busy}
                  style={styles.flex}
                  onPress={() => props.onOpenNote('failed')}
                >
                  {t('actions.fail')}
                </Button>
              ) : null}
              {allowed.includes('cancelled') ? (
                <Button
                  testID="detail-cancel"
                  variant="secondary"
                  disabled={busy}
                  style={styles.flex}
                  onPress={props.onCancelRequirement}
                >
                  {t('actions.cancel')}
                </Button>
              ) : null}
            </View>
          ) : null}
          <View style={styles.pair}>
            <Button
              testID="detail-edit"
              variant="secondary"
              disabled={busy}
              style={styles.flex}
              onPress={props.onEdit}
            >
              {t('actions.editInfo')}
            </Button>
            <Button
              testID="detail-delete"
              variant="danger"
              disabled={busy}
              style={styles.flex}
              onPress={props.onDelete}
            >
              {t('actions.delete')}
            </Button>
          </View>
        </View>
      )}
    </View>
  );
}

/**
 * The shared flex style makes paired buttons split their row evenly, and a button without a
 * partner fill it. It also gives a text beside an icon the width that is left. On Android
 * textAlignVertical starts the note at the top of its tall field instead of the middle.
 */
const styles = StyleSheet.create({
  sections: { gap: Spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginBottom: Spacing.sm },
  title: { fontSize: FontSize.xl, fontWeight: '700', marginBottom: Spacing.xs },
  byline: { fontSize: FontSize.sm },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: 4 },
  small: { fontSize: FontSize.xs, marginTop: Spacing.sm },
  notice: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  flex: { flex: 1 },
  buttons: { gap: Spacing.sm },
  pair: { flexDirection: 'row', gap: Spacing.sm },
  noteInput: { minHeight: 96, textAlignVertical: 'top' },
});
