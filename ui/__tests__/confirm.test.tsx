import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton as NativeButton } from 'react-native';

import { showAlert as showWebAlert } from '../alert.web';
// The lint resolver maps a module and its .web twin to one file; here both variants are meant.
/* eslint-disable import/no-duplicates */
import { confirmDestructive } from '../confirm';
import { confirmDestructive as confirmDestructiveWeb } from '../confirm.web';
import { DialogHost as NativeDialogHost } from '../kit/DialogHost';
import { DialogHost } from '../kit/DialogHost';
/* eslint-enable import/no-duplicates */
import { dialogStore } from '../dialogs';
import { Palette } from '../theme';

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
    buttons[0].onPress?.();
    expect(onConfirm).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith();
  });

  it('renders no in-page dialog host', () => {
    render(<NativeDialogHost />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('dialogs in the browser build', () => {
  afterEach(() => {
    // Close anything a test left open.
    act(() => {
      for (let d = dialogStore.current(); d; d = dialogStore.current()) dialogStore.dismiss(d.id);
    });
  });

  it('shows the confirmation in the page and confirms once', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    expect(screen.queryByRole('button')).toBeNull();
    act(() => confirmDestructiveWeb(options(onConfirm)));
    expect(screen.getByText('Delete task?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(screen.getByText('Delete')).toHaveStyle({ color: Palette.light.danger });

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete task?')).toBeNull();
  });

  it('closes on cancel without calling anything', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() => confirmDestructiveWeb(options(onConfirm)));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('puts the cancel button first, adds OK when none is given and queues dialogs', () => {
    const later = jest.fn();
    render(<DialogHost />);
    act(() => {
      showWebAlert('Update', 'Ready', [
        { text: 'Update now', onPress: later },
        { text: 'Later', style: 'cancel' },
      ]);
      showWebAlert('Saved');
    });
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getAllByText(/^(Later|Update now)$/).map((t) => t.props.children)).toEqual([
      'Later',
      'Update now',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Update now' }));
    expect(later).toHaveBeenCalledTimes(1);
    // The next dialog in line shows with its default button.
    expect(screen.getByText('Saved')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
