import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/ui/kit';
import { a11yState } from '@/ui/kit/a11y';
import { useKeyboardHeight } from '@/ui/kit/useKeyboardHeight';
import { FontSize, MaxContentWidth, Radius, Spacing, useTheme } from '@/ui/theme';

import type { Conversation } from '../types';
import { conversationTitle } from './sessionListRows';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface SheetRowProps {
  icon: IconName;
  label: string;
  onPress(): void;
  tone?: 'danger';
  disabled?: boolean;
  testID?: string;
}

export function SheetRow({ icon, label, onPress, tone, disabled = false, testID }: SheetRowProps) {
  const { colors } = useTheme();
  const color = tone === 'danger' ? colors.danger : colors.text;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState({ disabled })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.sheetRow,
        pressed ? { backgroundColor: colors.surfaceMuted } : null,
        disabled ? styles.dimmed : null,
      ]}
    >
      <Ionicons name={icon} size={20} color={color} />
      <Text style={[styles.sheetRowLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

type Mode = 'menu' | 'rename' | 'confirmDelete';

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
  const trimmed = draft.trim();
  return trimmed !== '' && trimmed !== (stored ?? '');
}

export function SessionActions({
  conversation,
  onClose,
  onRename,
  onTogglePin,
  onDelete,
}: SessionActionsProps) {
  const { t } = useTranslation('sessions');
  const { t: tc } = useTranslation('common');
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [mode, setMode] = useState<Mode>('menu');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Conversation | undefined>(undefined);
  const current = useRef(conversation);
  useEffect(() => {
    current.current = conversation;
  });

  // Every conversation handed over opens the menu afresh with its stored name.
  if (conversation !== shown) {
    setShown(conversation);
    if (conversation) {
      setMode('menu');
      setName(typeof conversation.name === 'string' ? conversation.name : '');
      setBusy(false);
    }
  }

  const close = () => {
    if (!busy) onClose();
  };

  const run = async (action: () => Promise<void>) => {
    const target = conversation;
    setBusy(true);
    try {
      await action();
      // The sheet may have been closed meanwhile, or opened for another conversation.
      if (current.current === target) onClose();
    } finally {
      setBusy(false);
    }
  };

  const pinned = conversation?.pinned === true;
  const title = conversation ? (conversationTitle(conversation) ?? t('list.untitled')) : '';

  return (
    <Modal
      visible={conversation !== undefined}
      transparent
      animationType="fade"
      onRequestClose={close}
    >
      <View style={styles.fill}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tc('actions.close')}
          onPress={close}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <View
          testID="session-actions"
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              marginBottom: keyboard,
              paddingBottom: Math.max(insets.bottom, Spacing.lg),
            },
          ]}
        >
          <Text numberOfLines={1} style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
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
          {mode === 'rename' ? (
            <View style={styles.form}>
              <Text style={[styles.fieldLabel, { color: colors.textSecondary }]}>
                {t('actions.renameLabel')}
              </Text>
              <TextInput
                testID="session-rename-input"
                accessibilityLabel={t('actions.renameLabel')}
                value={name}
                onChangeText={setName}
                placeholder={t('actions.renamePlaceholder')}
                placeholderTextColor={colors.textTertiary}
                autoFocus
                autoCapitalize="sentences"
                maxLength={RENAME_MAX_LENGTH}
                style={[
                  styles.input,
                  {
                    color: colors.text,
                    borderColor: colors.border,
                    backgroundColor: colors.background,
                  },
                ]}
              />
              <View style={styles.buttons}>
                <Button variant="secondary" onPress={onClose} style={styles.button}>
                  {tc('actions.cancel')}
                </Button>
                <Button
                  testID="session-rename-save"
                  disabled={!canSaveName(name, conversation?.name)}
                  loading={busy}
                  onPress={() => void run(() => onRename(name.trim()))}
                  style={styles.button}
                >
                  {tc('actions.save')}
                </Button>
              </View>
            </View>
          ) : null}
          {mode === 'confirmDelete' ? (
            <View style={styles.form}>
              <Text style={[styles.confirmText, { color: colors.textSecondary }]}>
                {t('actions.deleteConfirm')}
              </Text>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.lg,
  },
  title: { fontSize: FontSize.lg, fontWeight: '600', marginBottom: Spacing.sm },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radius.md,
  },
  sheetRowLabel: { fontSize: FontSize.md },
  dimmed: { opacity: 0.4 },
  form: { gap: Spacing.md },
  fieldLabel: { fontSize: FontSize.sm },
  input: {
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: 10,
    fontSize: FontSize.md,
  },
  confirmText: { fontSize: FontSize.md, lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: Spacing.md },
  button: { flex: 1 },
});
