/*
 * Runs the attachment chooser through the app's real dialog host, with only the native pickers
 * mocked. `openChooser` starts the pick without waiting, the test answers the dialog by a press or
 * the back action, and the stored result is read once pending promises have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { Modal } from 'react-native';

import i18n, { i18nReady } from '@/i18n';
import { dialogStore } from '@/ui/dialogs';
import { DialogHost } from '@/ui/kit';

import { pickAttachmentFiles } from '../pickers';

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(() =>
    Promise.resolve({
      canceled: false,
      assets: [{ name: 'notes.txt', size: 5, uri: 'file:///n.txt', mimeType: 'text/plain' }],
    }),
  ),
}));
jest.mock('expo-image-picker', () => ({
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  // The store is shared between tests, so leftover dialogs are dismissed one after another,
  // reading the current one afresh each time until none is left.
  for (let open = dialogStore.current(); open; open = dialogStore.current()) {
    dialogStore.dismiss(open.id);
  }
});

/** Opens the chooser with the app's dialog host on screen; resolves with what was picked. */
function openChooser() {
  render(<DialogHost />);
  let picked: unknown;
  let settled = false;
  act(() => {
    // Awaiting this here would hang, because the promise settles only once the dialog is answered.
    void pickAttachmentFiles(2).then((files) => {
      picked = files;
      settled = true;
    });
  });
  return { result: () => ({ picked, settled }) };
}

test('the chooser offers all four answers, Cancel among them', () => {
  openChooser();
  for (const label of ['Take a photo', 'Photo library', 'Choose a file', 'Cancel']) {
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  }
});

test.each([
  ['Cancel is pressed', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
  [
    'the back action closes it',
    () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
  ],
  ['a tap beside it closes it', () => fireEvent.press(screen.getByTestId('dialog-backdrop'))],
])('no files when %s', async (_label, close) => {
  const chooser = openChooser();
  close();
  // An empty async `act` lets the promise callbacks run, so `picked` and `settled` are filled in
  // before they are read.
  await act(async () => {});
  // `settled` separates a cancelled pick, which resolves with an empty list, from one that is left
  // hanging.
  expect(chooser.result()).toEqual({ picked: [], settled: true });
  expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  expect(DocumentPicker.getDocumentAsync).not.toHaveBeenCalled();
});

test('a source runs its picker', async () => {
  const chooser = openChooser();
  fireEvent.press(screen.getByRole('button', { name: 'Choose a file' }));
  await act(async () => {});
  expect(chooser.result().picked).toEqual([
    expect.objectContaining({ name: 'notes.txt', size: 5 }),
  ]);
});
