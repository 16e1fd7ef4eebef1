/*
 * Renders the picker's path bar with a long path and counts calls to `scrollToEnd`, because
 * nothing is laid out in a test and the visible position cannot be measured.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import '@/i18n';

import { PathBar } from '../components/pickerParts';

jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null }));

const LONG = '/home/someone/projects/clients/acme/2026/quarterly-reports/final/current-folder';

test('a long path keeps its end, the current folder, in view as it grows and changes', () => {
  // Spying on the prototype catches the call on whichever instance the component holds;
  // `mockRestore` at the end undoes it.
  const toEnd = jest.spyOn(
    ScrollView.prototype as unknown as { scrollToEnd: (options?: object) => void },
    'scrollToEnd',
  );
  const view = (text: string) => <PathBar text={text} canGoUp onUp={jest.fn()} />;
  const { rerender } = render(view(LONG));
  const seen = () => toEnd.mock.calls.length;

  let before = seen();
  // Without layout this event never fires by itself, so it is sent by hand.
  fireEvent(screen.getByTestId('picker-path-scroll'), 'contentSizeChange', 900, 40);
  expect(seen()).toBeGreaterThan(before);
  expect(toEnd).toHaveBeenLastCalledWith({ animated: false });

  // Another folder with a path of the same width: no size change, still its end in view.
  before = seen();
  rerender(view(LONG.replace('acme', 'zeta')));
  expect(seen()).toBeGreaterThan(before);
  expect(screen.getByTestId('picker-path').props.children).toContain('current-folder');
  toEnd.mockRestore();
});
