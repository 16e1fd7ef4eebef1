/*
 * Runs the same confirm module against the web alert, where a dialog is an entry in `dialogStore`
 * that the mounted `DialogHost` draws in the page. Tests open dialogs through the alert functions,
 * then find and press the buttons as rendered. The store is shared by all the tests here, so
 * whatever is still open is dismissed after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert as showWebAlert } from '../alert.web';
import { confirmDestructive as confirmDestructiveWeb } from '../confirm';
import { dialogStore } from '../dialogs';
import { DialogHost } from '../kit/DialogHost.web';
import { Palette } from '../theme';

// The browser build resolves the alert module to its web variant; the confirm module is the same.
jest.mock('../alert', () => jest.requireActual('../alert.web'));

const options = (onConfirm: () => void) => ({
  title: 'Delete task?',
  message: 'This cannot be undone',
  confirmLabel: 'Delete',
  cancelLabel: 'Cancel',
  onConfirm,
});

describe('dialogs in the browser build', () => {
  afterEach(() => {
    // Close anything a test left open.
    act(() => {
      // Reads the current dialog again after each dismissal, because the next one in the queue may
      // take its place; the loop ends when none is left.
      for (let d = dialogStore.current(); d; d = dialogStore.current()) dialogStore.dismiss(d.id);
    });
  });

  it('shows the confirmation in the page and confirms once', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    expect(screen.queryByRole('button')).toBeNull();
    // Opening a dialog changes the store that the mounted host draws from, so it runs inside `act`
    // to have the host updated before the queries.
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
      // The cancel button is passed second on purpose: the expected order below, Later before
      // Update now, shows that the style decides the place, not the order given.
      showWebAlert('Update', 'Ready', [
        { text: 'Update now', onPress: later },
        { text: 'Later', style: 'cancel' },
      ]);
      showWebAlert('Saved');
    });
    // Two dialogs were asked for, yet only the first one's two buttons are present; "Saved" waits
    // until that one closes.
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
