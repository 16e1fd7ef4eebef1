/** The long-press actions of a conversation: a sheet with rename, pin and delete. */
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { AppText, BottomSheet, Button, PromptDialog, SheetRow } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

import type { Conversation } from '../types';
import { conversationTitle } from './sessionListRows';

/**
 * While a conversation is set, one surface shows at a time: `rename` shows the prompt dialog, the
 * other two modes share the bottom sheet. Nothing here leads from `rename` or `confirmDelete` back
 * to `menu`; cancelling closes the whole thing, and the next conversation starts at the menu.
 */
type Mode = 'menu' | 'rename' | 'confirmDelete';

/**
 * The parent owns whether this is open: an undefined `conversation` hides both the sheet and the
 * dialog, so `onClose` has to clear it. The promises matter, since their settling decides when the
 * busy state ends and whether the sheet closes.
 */
export interface SessionActionsProps {
  conversation: Conversation | undefined;
  onClose(): void;
  onRename(name: string): Promise<void>;
  onTogglePin(pinned: boolean): Promise<void>;
  onDelete(): Promise<void>;
}

export const RENAME_MAX_LENGTH = 120;

/** Whether Save may run: a non-blank name that differs from the stored one. */
export function canSaveName(draft: string, stored: string | undefined): boolean {
  // Only the draft is trimmed. With "Trip" stored, " Trip " gives false and "Trip 2" gives true;
  // with no stored name, any draft that is not blank passes. The confirm handler trims in the same
  // way, so what is checked here is what gets sent.
  const trimmed = draft.trim();
  return trimmed !== '' && trimmed !== (stored ?? '');
}

/** Drawn again only when its own props change, not with every redraw of the list's screen. */
export const SessionActions = memo(function SessionActions({
  conversation,
  onClose,
  onRename,
  onTogglePin,
  onDelete,
}: SessionActionsProps) {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const [mode, setMode] = useState<Mode>('menu');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Conversation | undefined>(undefined);
  // `run` keeps the `conversation` of the render in which it was pressed, even across its await.
  // This ref is how it sees the one shown by the time the action is done.
  const current = useRef(conversation);
  // There is no dependency list, so the ref is brought up to date after each render that commits.
  useEffect(() => {
    current.current = conversation;
  });

  // Every conversation handed over opens the menu afresh with its stored name.
  if (conversation !== shown) {
    // Setting state while rendering makes React render again before it draws the children, so the
    // previous conversation's mode and draft do not flash up. Storing `shown` makes the next
    // comparison equal, which ends the loop. The comparison is by identity: a new object for the
    // same conversation also returns to the menu and drops the draft.
    setShown(conversation);
    if (conversation) {
      setMode('menu');
      // Anything but a string leaves the field empty, not filled with the untitled label that the
      // title falls back to.
      setName(typeof conversation.name === 'string' ? conversation.name : '');
      // An action started for the previous conversation may still be pending, and its busy state
      // must not block this one.
      setBusy(false);
    }
  }

  const close = () => {
    // Holds only for the sheet's own closing; both cancel buttons call `onClose` directly, busy or
    // not.
    if (!busy) onClose();
  };

  // Shared by pin, rename and delete. When the action resolves, the sheet closes; when it rejects,
  // `onClose` is skipped, so the current mode and draft stay for another try, and the error passes
  // on to the caller.
  const run = async (action: () => Promise<void>) => {
    const target = conversation;
    setBusy(true);
    try {
      await action();
      // The sheet may have been closed meanwhile, or opened for another conversation.
      if (current.current === target) onClose();
    } finally {
      // Runs on success and on failure alike, so the controls are released in both cases.
      setBusy(false);
    }
  };

  // A missing `pinned` counts as not pinned, and the pin row then sends `true`.
  const pinned = conversation?.pinned === true;
  const title = conversation ? (conversationTitle(conversation) ?? t('list.untitled')) : '';
  const open = conversation !== undefined;

  return (
    <>
      <BottomSheet
        visible={open && mode !== 'rename'}
        title={title}
        onClose={close}
        closeLabel={tc('actions.close')}
        testID="session-actions"
      >
        {mode === 'menu' ? (
          <View>
            <SheetRow
              testID="session-action-rename"
              icon="pencil-outline"
              label={t('actions.rename')}
              onPress={() => setMode('rename')}
            />
            <SheetRow
              testID="session-action-pin"
              icon={pinned ? 'remove-circle-outline' : 'pin-outline'}
              label={pinned ? t('actions.unpin') : t('actions.pin')}
              disabled={busy}
              onPress={() => void run(() => onTogglePin(!pinned))}
            />
            <SheetRow
              testID="session-action-delete"
              icon="trash-outline"
              tone="danger"
              label={t('actions.delete')}
              onPress={() => setMode('confirmDelete')}
            />
          </View>
        ) : null}
        {mode === 'confirmDelete' ? (
          <View style={styles.form}>
            <AppText style={[styles.confirmText, { color: colors.textSecondary }]}>
              {t('actions.deleteConfirm')}
            </AppText>
            <View style={styles.buttons}>
              <Button variant="secondary" onPress={onClose} style={styles.button}>
                {tc('actions.cancel')}
              </Button>
              <Button
                testID="session-delete-confirm"
                variant="danger"
                loading={busy}
                onPress={() => void run(onDelete)}
                style={styles.button}
              >
                {tc('actions.delete')}
              </Button>
            </View>
          </View>
        ) : null}
      </BottomSheet>
      <PromptDialog
        visible={open && mode === 'rename'}
        title={title}
        label={t('actions.renameLabel')}
        placeholder={t('actions.renamePlaceholder')}
        value={name}
        onChangeText={setName}
        maxLength={RENAME_MAX_LENGTH}
        inputProps={{ autoCapitalize: 'sentences', accessibilityLabel: t('actions.renameLabel') }}
        canConfirm={canSaveName(name, conversation?.name)}
        busy={busy}
        confirmLabel={tc('actions.save')}
        cancelLabel={tc('actions.cancel')}
        onConfirm={(draft) => void run(() => onRename(draft.trim()))}
        onCancel={onClose}
        testID="session-rename"
      />
    </>
  );
});

const styles = StyleSheet.create({
  form: { gap: Spacing.md },
  confirmText: { fontSize: FontSize.md, lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: Spacing.md },
  button: { flex: 1 },
});
