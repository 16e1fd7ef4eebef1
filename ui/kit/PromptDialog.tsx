/**
 * The app's prompt dialog: a title, an optional message, one text field and a cancel and a
 * confirm button, centred over a dimmed backdrop in a fading modal layer. The field's value is
 * the caller's; while `busy` nothing can be cancelled and the confirm button shows progress.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type TextInputProps } from 'react-native';

import { FontSize, MaxContentWidth, Radius, Spacing, useTheme } from '@/ui/theme';

import { AppText } from './AppText';
import { Button, type ButtonVariant } from './Button';
import { ModalLayer } from './ModalLayer';
import { TextField } from './TextField';
import { useKeyboardHeight } from './useKeyboardHeight';

export interface PromptDialogProps {
  visible: boolean;
  title: string;
  message?: string;
  value: string;
  onChangeText: (text: string) => void;
  label?: string;
  placeholder?: string;
  hint?: string;
  /** Shown under the field in the danger colour, in place of the hint. */
  error?: string;
  confirmLabel: string;
  cancelLabel: string;
  /** A request is on its way: cancel and the backdrop do nothing, confirm shows progress. */
  busy?: boolean;
  /** Default: confirm is refused while the trimmed value is empty. */
  canConfirm?: boolean;
  confirmVariant?: ButtonVariant;
  onConfirm: (value: string) => void;
  onCancel: () => void;
  maxLength?: number;
  inputProps?: Omit<TextInputProps, 'value' | 'onChangeText' | 'maxLength'>;
  /** Drawn between the field and the buttons. */
  children?: ReactNode;
  testID?: string;
}

export function PromptDialog({
  visible,
  title,
  message,
  value,
  onChangeText,
  label,
  placeholder,
  hint,
  error,
  confirmLabel,
  cancelLabel,
  busy = false,
  canConfirm,
  confirmVariant = 'primary',
  onConfirm,
  onCancel,
  maxLength,
  inputProps,
  children,
  testID = 'prompt',
}: PromptDialogProps) {
  const { colors } = useTheme();
  const keyboard = useKeyboardHeight();
  const allowed = canConfirm ?? value.trim() !== '';
  const confirm = () => {
    if (!busy && allowed) onConfirm(value);
  };
  const cancel = () => {
    if (!busy) onCancel();
  };
  return (
    <ModalLayer
      visible={visible}
      onClose={cancel}
      closeLabel={cancelLabel}
      style={[styles.layer, { paddingBottom: keyboard }]}
      backdropTestID={`${testID}-backdrop`}
    >
      <View
        testID={`${testID}-card`}
        accessibilityViewIsModal
        style={[styles.card, { backgroundColor: colors.background, borderColor: colors.border }]}
      >
        <AppText accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {title}
        </AppText>
        {message ? (
          <AppText style={[styles.message, { color: colors.textSecondary }]}>{message}</AppText>
        ) : null}
        <TextField
          testID={`${testID}-input`}
          label={label}
          placeholder={placeholder}
          hint={hint}
          error={error}
          value={value}
          onChangeText={onChangeText}
          maxLength={maxLength}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={confirm}
          editable={!busy}
          {...inputProps}
        />
        {children}
        <View style={styles.buttons}>
          <Button
            testID={`${testID}-cancel`}
            variant="secondary"
            disabled={busy}
            onPress={cancel}
            style={styles.button}
          >
            {cancelLabel}
          </Button>
          <Button
            testID={`${testID}-submit`}
            variant={confirmVariant}
            disabled={!allowed}
            loading={busy}
            onPress={confirm}
            style={styles.button}
          >
            {confirmLabel}
          </Button>
        </View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: Spacing.lg },
  card: {
    width: '100%',
    maxWidth: Math.min(MaxContentWidth, 420),
    borderRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  title: { fontSize: FontSize.lg, fontWeight: '700' },
  message: { fontSize: FontSize.sm },
  buttons: { flexDirection: 'row', gap: Spacing.sm, justifyContent: 'flex-end' },
  button: { flex: 1 },
});
