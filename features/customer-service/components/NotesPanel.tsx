/** The notes an agent may quote: its private ones and the shared ones, each with a switch. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { failureText } from '@/core/failureText';
import { AppText, Button, Card, EmptyState, ErrorState, Loading, Tag, toast } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { useCsNotes } from '../hooks';
import { asNoteKind, type CsNote } from '../types';
import { useNoteWrites, type NoteInput } from '../writes';
import { NoteEditorSheet } from './NoteEditorSheet';

/**
 * Reads come from useCsNotes and changes go through useNoteWrites, with a reload after each change
 * to bring the list back in line with what is stored. Create, update and delete start in the
 * editor sheets and hand their failures back to them, while the switch on each card writes
 * directly and reports its own.
 */
export function NotesPanel({ csAgentId }: { csAgentId: string }) {
  const { t } = useTranslation('customerService');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const { notes, isLoading, error, refresh, mutateLocal } = useCsNotes(csAgentId);
  const writes = useNoteWrites(csAgentId);
  const [creating, setCreating] = useState(false);
  // Doubles as the open flag of the edit sheet. It keeps the tapped note object, so a list reload
  // during an edit does not hand the editor a new object and reset its text.
  const [editing, setEditing] = useState<CsNote | undefined>(undefined);

  // A shared note shows in every agent's list: revalidate them all, and wait for this one.
  const reload = async () => {
    // allSettled waits for both and does not reject, so a failed reload after a good write is not
    // shown in the editor as a failed save.
    await Promise.allSettled([refresh(), writes.revalidate()]);
  };

  // The order matters. If the write rejects, the lines after it are skipped, the sheet stays open
  // and the editor shows the error. After a good write the sheet closes first, and the toast comes
  // when the reload has settled.
  const createFlow = async (input: NoteInput) => {
    await writes.create(input);
    setCreating(false);
    await reload();
    toast.success(t('notes.created'));
  };

  // Clearing editing does not affect the running call, which keeps the note it started with.
  const updateFlow = async (input: NoteInput) => {
    if (!editing) return;
    await writes.update(editing, input);
    setEditing(undefined);
    await reload();
    toast.success(t('notes.updated'));
  };

  // A rejection passes up to the editor's delete handler, which shows the toast; the sheet then
  // stays open because editing has not been cleared.
  const deleteFlow = async () => {
    if (!editing) return;
    await writes.remove(editing);
    setEditing(undefined);
    await reload();
    toast.success(t('notes.deleted'));
  };

  // The list is changed locally first so that the switch moves at once. Switching off the second
  // of two enabled notes gives one on and one off before the write has finished. The reload runs
  // after success or failure, so after a failed write it is what brings back the stored value.
  const toggle = (note: CsNote, enabled: boolean) => {
    mutateLocal(notes.map((n) => (n.cs_note_id === note.cs_note_id ? { ...n, enabled } : n)));
    writes
      .setEnabled(note, enabled)
      .catch((failure: unknown) => toast.error(failureText(failure)))
      .finally(() => void reload());
  };

  // Applies just while there are no notes to show; a reload with notes held keeps the list in
  // place.
  if (isLoading && notes.length === 0) return <Loading label={tc('state.loading')} />;
  // An error with an empty message falls back to a general text, so the view is not left without
  // an explanation.
  if (error && notes.length === 0) {
    return (
      <ErrorState
        message={error.message || tc('feedback.requestFailed')}
        retryLabel={tc('actions.retry')}
        onRetry={() => void refresh().catch(() => undefined)}
      />
    );
  }

  // Built once and placed in both the empty and the filled view, because a note can be added from
  // either. Creating and editing have separate sheets, each with its own fields.
  const sheets = (
    <>
      <NoteEditorSheet
        visible={creating}
        onClose={() => setCreating(false)}
        onSubmit={createFlow}
      />
      <NoteEditorSheet
        visible={editing !== undefined}
        note={editing}
        onClose={() => setEditing(undefined)}
        onSubmit={updateFlow}
        onDelete={deleteFlow}
      />
    </>
  );

  // Reached when loading is over without an error and the list is empty. The sheets have to be
  // rendered here too, or the add button would have nothing to open.
  if (notes.length === 0) {
    return (
      <View>
        <EmptyState
          testID="cs-notes-empty"
          icon="document-text-outline"
          title={t('notes.emptyTitle')}
          description={t('notes.empty')}
          action={
            <Button testID="cs-notes-add-empty" onPress={() => setCreating(true)}>
              {t('notes.add')}
            </Button>
          }
        />
        {sheets}
      </View>
    );
  }

  // The switch sits outside the pressable text, so flipping it does not open the editor. A
  // disabled note is dimmed but can still be opened and switched. For an enabled one the style
  // expression is false, which React Native ignores.
  return (
    <View style={styles.panel} testID="cs-notes-panel">
      <View style={styles.head}>
        <AppText testID="cs-notes-count" style={[styles.count, { color: colors.textTertiary }]}>
          {t('notes.count', { count: notes.length })}
        </AppText>
        <Button testID="cs-notes-add" small onPress={() => setCreating(true)}>
          {t('notes.add')}
        </Button>
      </View>
      {notes.map((note) => (
        <View
          key={note.cs_note_id}
          testID={`cs-note-${note.cs_note_id}`}
          style={!note.enabled && styles.dimmed}
        >
          <Card>
            <View style={styles.noteHead}>
              <Tag tone="primary">{t(`notes.kind_${asNoteKind(note.kind)}`)}</Tag>
              <Tag tone={note.cs_agent_id === null ? 'warning' : 'neutral'}>
                {t(note.cs_agent_id === null ? 'notes.shared' : 'notes.private')}
              </Tag>
              <View style={styles.spacer} />
              <Switch
                testID={`cs-note-switch-${note.cs_note_id}`}
                accessibilityLabel={note.content}
                value={note.enabled}
                onValueChange={(value) => toggle(note, value)}
                trackColor={{ true: colors.primary, false: colors.surfaceMuted }}
              />
            </View>
            <Pressable
              testID={`cs-note-open-${note.cs_note_id}`}
              accessibilityRole="button"
              onPress={() => setEditing(note)}
              style={styles.noteBody}
            >
              <AppText numberOfLines={3} style={[styles.content, { color: colors.text }]}>
                {note.content}
              </AppText>
              <View style={styles.foot}>
                <Ionicons name="create-outline" size={14} color={colors.textTertiary} />
                <AppText style={[styles.footText, { color: colors.textTertiary }]}>
                  {t('notes.tapToEdit')}
                </AppText>
              </View>
            </Pressable>
          </Card>
        </View>
      ))}
      {sheets}
    </View>
  );
}

/**
 * The spacer takes the free width in a card's head, which pushes the switch to the far edge
 * whatever the length of the tags.
 */
const styles = StyleSheet.create({
  panel: { gap: Spacing.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  count: { fontSize: FontSize.sm },
  dimmed: { opacity: 0.6 },
  noteHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  spacer: { flex: 1 },
  noteBody: { marginTop: Spacing.sm, gap: Spacing.xs },
  content: { fontSize: FontSize.md, lineHeight: 21 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  footText: { fontSize: FontSize.xs },
});
