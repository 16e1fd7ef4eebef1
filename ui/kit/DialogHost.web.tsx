/*
 * Shows the browser's dialogs one at a time from the queue in `dialogStore`. Pressing a button or
 * closing the modal goes back to the store, which removes the dialog and notifies this host; the
 * next one in the queue then takes its place. Nothing is held in local state, so the store alone
 * decides what is on screen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogStore, type AlertButton } from '../dialogs';
import { FontSize, Radius, Spacing, useTheme, type ColorTable } from '../theme';
import { ToastLayer } from './ToastHost';

/**
 * Destructive and cancel have their own colours; 'default' and a missing style both get the
 * primary one.
 */
function buttonColor(button: AlertButton, colors: ColorTable): string {
  if (button.style === 'destructive') return colors.danger;
  if (button.style === 'cancel') return colors.textSecondary;
  return colors.primary;
}

/**
 * Needs to be mounted for dialogs to appear; those opened earlier wait in the queue and show on
 * its first render.
 */
export function DialogHost() {
  // `current` returns the same object until the front of the queue changes, as this hook requires
  // of a snapshot. Opening a second dialog therefore does not redraw the first. The store's
  // methods do not use `this`, so they can be passed bare.
  const dialog = useSyncExternalStore(
    dialogStore.subscribe,
    dialogStore.current,
    dialogStore.current,
  );
  const { colors } = useTheme();
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!dialog) return null;
  // A close request dismisses by id, running the dialog's `onDismiss` and no button. Button
  // indexes refer to the store's order, cancel first, so the buttons must not be sorted again
  // here. The toast layer sits inside the modal because content outside would be covered by it.
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => dialogStore.dismiss(dialog.id)}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.overlay }]}>
        <View
          role="alertdialog"
          aria-label={dialog.title}
          style={[styles.card, { backgroundColor: colors.background, borderColor: colors.border }]}
        >
          <Text style={[styles.title, { color: colors.text }]}>{dialog.title}</Text>
          {dialog.message ? (
            <Text style={[styles.message, { color: colors.textSecondary }]}>{dialog.message}</Text>
          ) : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => dialogStore.press(dialog.id, index)}
                style={({ pressed }) => [
                  styles.button,
                  { backgroundColor: pressed ? colors.surfaceMuted : 'transparent' },
                ]}
              >
                <Text
                  style={[
                    styles.buttonLabel,
                    {
                      color: buttonColor(button, colors),
                      fontWeight: button.style === 'cancel' ? '400' : '600',
                    },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        <ToastLayer />
      </View>
    </Modal>
  );
}

/**
 * Buttons wrap onto further rows when their labels do not fit the card, which is at most 420 wide.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: Radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    padding: Spacing.xl,
    gap: Spacing.md,
  },
  title: { fontSize: FontSize.lg, fontWeight: '600' },
  message: { fontSize: FontSize.md, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: Spacing.sm,
    marginTop: Spacing.sm,
  },
  button: {
    minHeight: 40,
    paddingHorizontal: Spacing.lg,
    justifyContent: 'center',
    borderRadius: Radius.md,
  },
  buttonLabel: { fontSize: FontSize.md },
});
