/*
 * Checks that `ErrorBoundary` confines a failure to one row and recovers when its content changes.
 * The rows throw depending on their text, and that same text is the reset key.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { ErrorBoundary } from '../ErrorBoundary';

function Row({ text }: { text: string }) {
  if (text.startsWith('bad')) throw new RangeError('Maximum call stack size exceeded');
  return <Text>{text}</Text>;
}

/**
 * The key is the index, so a changed text keeps the same boundary mounted; recovery has to come
 * from `resetKey`, not from a new mount.
 */
function Rows({ texts }: { texts: string[] }) {
  return (
    <View>
      {texts.map((text, i) => (
        <ErrorBoundary
          key={i}
          resetKey={text}
          fallback={(error, retry) => (
            <Pressable onPress={retry}>
              <Text>{`failed: ${error.message}`}</Text>
            </Pressable>
          )}
        >
          <Row text={text} />
        </ErrorBoundary>
      ))}
    </View>
  );
}

// React reports caught render errors on the console, which would clutter the test output.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('a failing child takes only its own place; the rest stays', () => {
  render(<Rows texts={['first', 'bad one', 'third']} />);
  expect(screen.getByText('first')).toBeTruthy();
  expect(screen.getByText('third')).toBeTruthy();
  expect(screen.getByText('failed: Maximum call stack size exceeded')).toBeTruthy();
});

test('new content, or a retry, renders the child again', () => {
  const { rerender } = render(<Rows texts={['bad one']} />);
  expect(screen.getByText(/^failed/)).toBeTruthy();
  // The same text means the same reset key, so the failure stays.
  rerender(<Rows texts={['bad one']} />);
  expect(screen.getByText(/^failed/)).toBeTruthy();
  rerender(<Rows texts={['fixed']} />);
  expect(screen.getByText('fixed')).toBeTruthy();
  rerender(<Rows texts={['bad again']} />);
  // The retry renders the row again, its text still makes it throw, and the fallback returns.
  fireEvent.press(screen.getByText(/^failed/));
  expect(screen.getByText(/^failed/)).toBeTruthy();
});
