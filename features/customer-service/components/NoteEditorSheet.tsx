/** Creates a service note, or edits and deletes one; a note's scope is fixed at creation. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { confirmDestructive } from '@/ui/confirm';
import { AppText, Button, TextField, toast } from '@/ui/kit';
import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

import { asNoteKind, CS_NOTE_KINDS, type CsNote, type CsNoteKind } from '../types';
import type { NoteInput } from '../writes';
import { CheckRow, Chips } from './controls';
import { Sheet } from './Sheet';

/**
 * Whether note is given decides the mode: with it the fields start from the note and its scope is
 * shown as locked, without it they start blank with a checkbox for sharing. Save and delete are
 * passed to the owner, which also has to close the sheet, as nothing here calls onClose after a
 * write.
 */
export function NoteEditorSheet({
  visible,
  note,
  onClose,
  onSubmit,
  onDelete,
}: {
  visible: boolean;
  note?: CsNote;
  onClose: () => void;
  /**
   * A rejection is shown under the content field, and the typed text stays.
   */
  onSubmit: (input: NoteInput) => Promise<unknown>;
  /**
   * Without this the delete button is not rendered.
   */
  onDelete?: () => Promise<unknown>;
}) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  // These starting values matter little, because the block below sets them all again when the
  // sheet opens.
  const [kind, setKind] = useState<CsNoteKind>('faq');
  const [content, setContent] = useState('');
  const [shared, setShared] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Reset on every opening and whenever the note changes while open.
  const [openedFor, setOpenedFor] = useState<{ visible: boolean; note?: CsNote }>({
    visible: false,
  });
  // openedFor starts as not visible, so a sheet mounted already open is filled on its first render
  // too. Notes are compared by identity: a new object for the same note, passed while open, would
  // replace the user's edits. The owner should therefore keep passing the same object during an
  // edit. While closed, a changed note is ignored.
  if (openedFor.visible !== visible || (visible && openedFor.note !== note)) {
    setOpenedFor({ visible, note });
    if (visible) {
      // The stored kind goes through asNoteKind to get a value the chips can use.
      setKind(note ? asNoteKind(note.kind) : 'faq');
      setContent(note ? note.content : '');
      // A null cs_agent_id marks a note as shared; one with an agent id is private to that agent.
      setShared(note ? note.cs_agent_id === null : false);
      setError('');
      setBusy(false);
    }
  }

  const submit = async () => {
    // Blank content stops here, and outer spaces and line breaks are not saved.
    const trimmed = content.trim();
    if (!trimmed) {
      setError(t('notes.contentRequired'));
      return;
    }
    setBusy(true);
    setError('');
    try {
      // In edit mode shared still holds the note's own scope, because the checkbox that changes it
      // is rendered for new notes only.
      await onSubmit({ kind, content: trimmed, shared });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after success and failure alike, so the buttons can be used again if the sheet stays
      // open.
      setBusy(false);
    }
  };

  // Nothing is deleted until the user confirms; cancelling leaves the sheet and its text as they
  // were.
  const remove = () => {
    if (!onDelete) return;
    confirmDestructive({
      title: tc('confirm.deleteTitle'),
      message: t('notes.deleteConfirm'),
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      // The same busy flag serves saving and deleting, so the delete button is disabled and Save
      // shows loading while either runs. A failed delete goes to a toast, not under the content
      // field, since the text is not what was refused.
      onConfirm: () => {
        setBusy(true);
        onDelete()
          .catch((failure: unknown) => toast.error(failureText(failure)))
          .finally(() => setBusy(false));
      },
    });
  };

  return (
    <Sheet
      visible={visible}
      title={note ? t('notes.editTitle') : t('notes.add')}
      subtitle={note ? undefined : t('notes.createHint')}
      onClose={onClose}
      closeLabel={tc('actions.close')}
      testID={note ? 'cs-note-edit-sheet' : 'cs-note-create-sheet'}
      footer={
        <View style={styles.footer}>
          {onDelete ? (
            <Button
              testID="cs-note-delete"
              variant="danger"
              disabled={busy}
              onPress={remove}
              style={styles.delete}
            >
              {tc('actions.delete')}
            </Button>
          ) : null}
          <Button
            testID="cs-note-save"
            loading={busy}
            disabled={content.trim() === ''}
            onPress={() => void submit()}
            style={styles.save}
          >
            {tc('actions.save')}
          </Button>
        </View>
      }
    >
      <AppText style={[styles.label, { color: colors.textSecondary }]}>{t('notes.kind')}</AppText>
      <Chips
        value={kind}
        options={CS_NOTE_KINDS.map((value) => ({ value, label: t(`notes.kind_${value}`) }))}
        onChange={(value) => setKind(asNoteKind(value))}
      />
      <TextField
        testID="cs-note-content"
        label={t('notes.content')}
        placeholder={t('notes.contentPlaceholder')}
        value={content}
        onChangeText={(text) => {
          // As the error is about the previous text or attempt, typing clears it.
          setContent(text);
          setError('');
        }}
        multiline
        textAlignVertical="top"
        style={styles.content}
        error={error || undefined}
      />
      {note ? (
        <View
          testID="cs-note-scope-locked"
          style={[styles.locked, { backgroundColor: colors.surfaceMuted }]}
        >
          <Ionicons name="lock-closed-outline" size={14} color={colors.textSecondary} />
          <AppText style={[styles.lockedText, { color: colors.textSecondary }]}>
            {`${t(note.cs_agent_id === null ? 'notes.shared' : 'notes.private')} · ${t('notes.scopeLocked')}`}
          </AppText>
        </View>
      ) : (
        <CheckRow
          testID="cs-note-shared"
          title={t('notes.shared')}
          subtitle={t('notes.sharedHint')}
          checked={shared}
          onPress={() => setShared((value) => !value)}
        />
      )}
    </Sheet>
  );
}

/**
 * Delete and Save split the footer one to two; with no delete button, Save fills it.
 */
const styles = StyleSheet.create({
  label: { fontSize: FontSize.sm },
  content: { minHeight: 140 },
  locked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radius.md,
  },
  lockedText: { flex: 1, fontSize: FontSize.sm },
  footer: { flexDirection: 'row', gap: Spacing.sm },
  delete: { flex: 1 },
  save: { flex: 2 },
});
