/*
 * Pins down what `confirmDestructive` hands to React Native's `Alert.alert`. The spy shows no
 * dialog and only records its arguments, so the tests take the buttons from the recorded call and
 * press them by calling `onPress` themselves. The last test covers the native dialog host, which
 * draws nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton as NativeButton } from 'react-native';

import { confirmDestructive } from '../confirm';
import { DialogHost as NativeDialogHost } from '../kit/DialogHost';

const options = (onConfirm: () => void) => ({
  title: 'Delete task?',
  message: 'This cannot be undone',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
  onConfirm,
});

describe('confirmDestructive on native', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // The empty implementation presses nothing, so `onConfirm` can only run when a test calls a
    // button's handler.
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());

  it('shows a cancel button first and a destructive confirm second, and returns at once', () => {
    const onConfirm = jest.fn();
    expect(confirmDestructive(options(onConfirm))).toBeUndefined();
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, NativeButton[]];
    expect([title, message]).toEqual(['Delete task?', 'This cannot be undone']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    expect(alert.mock.calls[0]).toHaveLength(3); // no options such as cancelable
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('calls onConfirm once for the confirm button, never for cancel', () => {
    const onConfirm = jest.fn();
    confirmDestructive(options(onConfirm));
    const buttons = alert.mock.calls[0][2] as NativeButton[];
    // Optional call: the cancel button may come without a handler, and either way `onConfirm` must
    // stay untouched.
    buttons[0].onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Called with no arguments at all, so nothing from the press reaches the caller's callback.
    expect(onConfirm).toHaveBeenCalledWith();
  });

  it('renders no in-page dialog host', () => {
    render(<NativeDialogHost />);
    expect(screen.toJSON()).toBeNull();
  });
});
