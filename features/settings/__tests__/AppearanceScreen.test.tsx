/*
 * Exercises the appearance screen against the real preferences store and i18n instance, replacing
 * only the router's header with a recorder. Presses go through the rendered rows, and the results
 * are read back from the store, the storage calls, the recorded titles and the row marks. The
 * store and the language outlive a single test, so each test relies on the reset that runs before
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import i18n, { i18nReady } from '@/i18n';
import { preferencesStore } from '@/ui/preferences';

import AppearanceScreen from '../screens/AppearanceScreen';

/**
 * The `mock` prefix is required: Jest hoists the factory below above the imports and rejects
 * outside variables without it.
 */
const mockTitles: string[] = [];
jest.mock('expo-router', () => ({
  Stack: {
    // Each render of the header adds one title, so the last entry is the current title and the
    // length serves as a render count.
    Screen: ({ options }: { options: { title: string } }) => {
      mockTitles.push(options.title);
      return null;
    },
  },
}));

beforeAll(async () => {
  await i18nReady;
  await preferencesStore.hydrate();
});
beforeEach(async () => {
  await act(async () => {
    preferencesStore.setLanguage('zh-CN');
    preferencesStore.setThemeMode('system');
    preferencesStore.setFontScale(1);
    await i18n.changeLanguage('zh-CN');
  });
  // Emptied in place, after the resets, because the stub keeps pushing to this same array.
  mockTitles.length = 0;
  jest.clearAllMocks();
});

/**
 * Looks for any node with the icon's name, since one icon may match at several levels of the tree.
 */
function checked(testID: string): boolean {
  // The chosen row carries the checkmark at its right end.
  return screen.getByTestId(testID).findAll((node) => node.props.name === 'checkmark').length > 0;
}

test('choosing English turns the screen and its header title into English at once', async () => {
  render(<AppearanceScreen />);
  expect(mockTitles.at(-1)).toBe('外观与偏好');
  expect(checked('appearance-language-zh-CN')).toBe(true);
  // The async `act` also flushes promise work started by the press, so the translated texts are
  // rendered before the checks.
  await act(async () => {
    fireEvent.press(screen.getByTestId('appearance-language-en-US'));
  });
  expect(preferencesStore.getState().language).toBe('en-US');
  expect(mockTitles.at(-1)).toBe('Appearance & preferences');
  expect(screen.getByText('Follow system')).toBeTruthy();
  expect(checked('appearance-language-en-US')).toBe(true);
  expect(checked('appearance-language-zh-CN')).toBe(false);
});

test('choosing dark marks its row and stores it', () => {
  const write = jest.spyOn(AsyncStorage, 'setItem');
  render(<AppearanceScreen />);
  expect(checked('appearance-theme-system')).toBe(true);
  act(() => fireEvent.press(screen.getByTestId('appearance-theme-dark')));
  expect(preferencesStore.getState().themeMode).toBe('dark');
  expect(checked('appearance-theme-dark')).toBe(true);
  expect(checked('appearance-theme-system')).toBe(false);
  // Matching a fragment leaves the other stored preferences free to vary.
  expect(write).toHaveBeenCalledWith(
    'quoven.preferences.v1',
    expect.stringContaining('"themeMode":"dark"'),
  );
});

test('the largest scale enlarges the preview at once and reads "超大 · 150%"', () => {
  render(<AppearanceScreen />);
  expect(screen.getByTestId('appearance-preview-scale')).toHaveTextContent('标准 · 100%');
  // Queries again on each call, so the second reading sees the style after the press.
  const size = () =>
    StyleSheet.flatten(screen.getByTestId('appearance-preview-text').props.style).fontSize;
  const before = size();
  act(() => fireEvent.press(screen.getByTestId('appearance-scale-1.5')));
  expect(screen.getByTestId('appearance-preview-scale')).toHaveTextContent('超大 · 150%');
  expect(size()).toBeGreaterThan(before);
  expect(screen.getByTestId('appearance-scale-1.5')).toBeChecked();
  expect(screen.getByTestId('appearance-scale-1')).not.toBeChecked();
});

// The three rows pressed match the values set in `beforeEach`; changing those defaults means
// changing the presses too.
test('pressing the option already chosen neither stores nor re-renders anything', () => {
  render(<AppearanceScreen />);
  // Spying again on a method returns the existing spy with its calls, so the clearing in
  // `beforeEach` keeps earlier writes out.
  const write = jest.spyOn(AsyncStorage, 'setItem');
  const listener = jest.fn();
  const unsubscribe = preferencesStore.subscribe(listener);
  const renders = mockTitles.length;
  fireEvent.press(screen.getByTestId('appearance-theme-system'));
  fireEvent.press(screen.getByTestId('appearance-language-zh-CN'));
  fireEvent.press(screen.getByTestId('appearance-scale-1'));
  unsubscribe();
  expect(write).not.toHaveBeenCalled();
  expect(listener).not.toHaveBeenCalled();
  expect(mockTitles.length).toBe(renders);
});
