/*
 * Shows one memory for editing, or an empty form for a new one when no memory is passed. The form
 * fields are local copies, filled when the sheet opens and written back only on save. Saving,
 * archiving and deleting all go through one runner, which allows a single request at a time,
 * reports the result and, on success, tells the caller to reload and then to close. On failure the
 * sheet stays open with the fields as they were.
 */
import { memo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Switch, View } from 'react-native';

import { failureText } from '@/core/failureText';
import { AppText, Button, TextField, toast } from '@/ui/kit';
import { confirmDestructive } from '@/ui/confirm';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import { formatTimestamp } from '../rules';
import type { CompanionMemory } from '../types';
import { MEMORY_KINDS } from '../vocabulary';
import { useCompanionWrites } from '../writes';
import { ChipRow, DesktopHint, InfoRow, Sheet } from './widgets';

export interface MemorySheetProps {
  companionId: string;
  /** The memory to show, or none to compose a new one. */
  memory: CompanionMemory | undefined;
  visible: boolean;
  onClose: () => void;
  /**
   * Called after each successful write and before onClose, so the caller can load the list again.
   */
  onChanged: () => void;
}

/** Drawn again only when its props change, not with every update of the list beside it. */
export const MemorySheet = memo(function MemorySheet({
  companionId,
  memory,
  visible,
  onClose,
  onChanged,
}: MemorySheetProps) {
  const { t } = useTranslation('companions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const writes = useCompanionWrites();
  const [content, setContent] = useState('');
  const [kind, setKind] = useState('preference');
  const [pinned, setPinned] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read by the guards because it changes at once; the state beside it only reaches the buttons
  // with the next render.
  const busyRef = useRef(false);

  // The form starts from the memory each time the sheet opens or the memory shown changes.
  const signature = visible
    ? JSON.stringify([memory?.memory_id, memory?.content, memory?.kind, memory?.pinned])
    : null;
  // Remembers which signature the fields were filled from. It goes back to null when the sheet
  // closes, so opening the same memory again counts as a change and drops edits that were not
  // saved.
  const [formFor, setFormFor] = useState<string | null>(null);
  // Setting state during render makes React render again before anything is shown, so the old
  // memory's text does not flash up as it could with an effect. Storing the signature first makes
  // the next comparison equal, which ends the loop. A refetch with the same id, content, kind and
  // pin leaves the user's typing alone.
  if (signature !== formFor) {
    setFormFor(signature);
    // On closing the fields keep their values, and the next opening fills them anew.
    if (signature !== null) {
      setContent(memory?.content ?? '');
      setKind(memory?.kind ?? 'preference');
      setPinned(memory?.pinned === true);
    }
  }

  const kindItems = MEMORY_KINDS.map((key) => ({ key, label: t(`kinds.${key}`) }));
  const trimmed = content.trim();
  // An existing memory must differ from its stored form in trimmed text or in pin. With "tea"
  // stored, typing " tea " changes nothing and Save stays disabled, while flipping the pin enables
  // it. Empty text blocks saving in both modes, even if the pin changed.
  const canSave = memory
    ? trimmed !== '' && (trimmed !== (memory.content ?? '') || pinned !== (memory.pinned === true))
    : trimmed !== '';

  // The shared path of every write. The request is passed as a function so that it starts only
  // after the busy check; a promise made beforehand would already be running.
  const run = async (request: () => Promise<void>, success: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await request();
      toast.success(success);
      onChanged();
      // Calls the caller's handler directly. The sheet's own close handler refuses while the ref
      // is true, which it still is until the finally block.
      onClose();
    } catch (error) {
      toast.error(failureText(error, t('memory.saveFailed')));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const save = () => {
    if (trimmed === '') return;
    if (memory) {
      // Text and pin are sent together even if only one changed. The kind is left out, since an
      // existing memory shows it as a plain row.
      void run(
        () => writes.changeMemory(memory.memory_id, companionId, { content: trimmed, pinned }),
        tc('feedback.saved'),
      );
    } else {
      // A new memory takes its kind from the chips and sends no pin, as the switch is drawn only
      // for an existing one.
      void run(() => writes.addMemory(companionId, kind, trimmed), tc('feedback.saved'));
    }
  };

  const archived = memory?.status === 'archived';
  const toggleArchive = () => {
    if (!memory) return;
    // Sends only the opposite status: an archived memory becomes active, any other becomes
    // archived. Text or pin edits not yet saved are not part of this request, and the sheet closes
    // once it succeeds.
    void run(
      () =>
        writes.changeMemory(memory.memory_id, companionId, {
          status: archived ? 'active' : 'archived',
        }),
      archived ? t('memory.restored') : t('memory.archived'),
    );
  };

  const remove = () => {
    // Checked before asking, so no confirmation appears during another write. The runner checks
    // again when the user confirms, because time has passed by then.
    if (!memory || busyRef.current) return;
    confirmDestructive({
      title: t('memory.deleteConfirmTitle'),
      message: t('memory.deleteConfirmBody'),
      confirmLabel: tc('actions.delete'),
      cancelLabel: tc('actions.cancel'),
      onConfirm: () =>
        void run(() => writes.removeMemory(memory.memory_id, companionId), tc('feedback.deleted')),
    });
  };

  return (
    <Sheet
      visible={visible}
      title={memory ? t('memory.detailTitle') : t('memory.composeTitle')}
      closeLabel={tc('actions.close')}
      onClose={() => {
        // Dismissing the sheet is ignored during a write; the runner closes it itself on success.
        if (!busyRef.current) onClose();
      }}
      testID={memory ? 'memory-detail-sheet' : 'memory-compose-sheet'}
      footer={
        <>
          <Button testID="memory-save" onPress={save} loading={busy} disabled={!canSave}>
            {tc('actions.save')}
          </Button>
          {memory ? (
            <View style={styles.pair}>
              <Button
                testID="memory-archive"
                variant="secondary"
                disabled={busy}
                onPress={toggleArchive}
                style={styles.half}
              >
                {archived ? t('memory.restore') : t('memory.archive')}
              </Button>
              <Button
                testID="memory-delete"
                variant="danger"
                disabled={busy}
                onPress={remove}
                style={styles.half}
              >
                {tc('actions.delete')}
              </Button>
            </View>
          ) : null}
        </>
      }
    >
      {memory ? null : (
        <View style={styles.group}>
          <AppText style={[styles.label, { color: colors.textSecondary }]}>
            {t('memory.kindLabel')}
          </AppText>
          <ChipRow items={kindItems} value={kind} onChange={setKind} testID="compose-kind" />
          <DesktopHint text={t('memory.composeKindHint')} />
        </View>
      )}
      <TextField
        testID="memory-content"
        label={t('memory.contentLabel')}
        placeholder={t('memory.contentPlaceholder')}
        value={content}
        onChangeText={setContent}
        multiline
        textAlignVertical="top"
        style={styles.content}
      />
      {memory ? (
        <>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <AppText style={[styles.switchTitle, { color: colors.text }]}>
                {t('memory.pinLabel')}
              </AppText>
              <DesktopHint text={t('memory.pinHint')} />
            </View>
            <Switch
              testID="memory-pin-switch"
              accessibilityLabel={t('memory.pinLabel')}
              value={pinned}
              onValueChange={setPinned}
            />
          </View>
          <InfoRow label={t('memory.metaKind')} value={t(`kinds.${String(memory.kind ?? '')}`)} />
          <InfoRow
            label={t('memory.metaImportance')}
            value={memory.importance === undefined ? '' : String(memory.importance)}
          />
          <InfoRow
            label={t('memory.metaSource')}
            value={memory.source ? memory.source : '—'}
            muted
          />
          <InfoRow
            label={t('memory.metaCreatedAt')}
            value={formatTimestamp(memory.created_at)}
            muted
          />
          <InfoRow
            label={t('memory.metaUpdatedAt')}
            value={formatTimestamp(memory.updated_at)}
            muted
          />
        </>
      ) : null}
    </Sheet>
  );
});

const styles = StyleSheet.create({
  group: { gap: Spacing.xs },
  label: { fontSize: FontSize.sm },
  content: { minHeight: 120 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  switchText: { flex: 1 },
  switchTitle: { fontSize: FontSize.md, fontWeight: '500' },
  pair: { flexDirection: 'row', gap: Spacing.sm },
  half: { flex: 1 },
});
