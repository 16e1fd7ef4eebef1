import { fireEvent, render, screen } from '@testing-library/react-native';

import '@/i18n';

import { ConfirmationCard } from '../components/ConfirmationCard';
import type { Confirmation } from '../types';

const request: Confirmation = {
  id: 'r1',
  callId: 'c1',
  title: 'Run it',
  description: 'Run it',
  action: 'exec_command',
  options: [
    { value: 'proceed_once', label: 'x' },
    { value: 'reject_always', label: 'tool.permission.reject' },
  ],
};

test('labels answers, hides a description equal to the title, and locks while sending', () => {
  const onRespond = jest.fn();
  const { rerender } = render(
    <ConfirmationCard confirmation={request} busy={false} locked={false} onRespond={onRespond} />,
  );
  expect(screen.getAllByText('Run it')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('confirmation-option-proceed_once'));
  expect(onRespond).toHaveBeenCalledWith(request.options[0]);
  expect(screen.getByText('reject')).toBeTruthy();

  rerender(<ConfirmationCard confirmation={request} busy locked={false} onRespond={onRespond} />);
  expect(screen.getByTestId('confirmation-option-reject_always')).toBeDisabled();
  expect(screen.getByTestId('confirmation-option-proceed_once')).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ busy: true }),
  );

  rerender(<ConfirmationCard confirmation={request} busy={false} locked onRespond={onRespond} />);
  expect(screen.getByTestId('confirmation-option-proceed_once')).toBeDisabled();
});

test('without options the card sends the user to the desktop', () => {
  render(
    <ConfirmationCard
      confirmation={{ id: 'a', callId: 'a', title: '  ', options: [] }}
      busy={false}
      locked={false}
      onRespond={jest.fn()}
    />,
  );
  expect(screen.getByTestId('confirmation-a')).toBeTruthy();
  expect(screen.queryByText(/Choose/)).toBeNull();
});

describe('a long description', () => {
  const command = Array.from({ length: 9 }, (_, i) => `echo step ${i + 1}`)
    .concat('rm -rf ~')
    .join('\n');

  const shown = () => screen.getByText(/echo step 1/);

  test.each([
    ['ten lines', command, true],
    ['one very long line', 'x'.repeat(400), true],
    ['three short lines', 'echo step 1\nb\nc', false],
  ])('of %s can be opened whole when clipped', (_label, description, clipped) => {
    render(
      <ConfirmationCard
        confirmation={{ ...request, description: description.replace(/^x/, 'echo step 1 x') }}
        busy={false}
        locked={false}
        onRespond={jest.fn()}
      />,
    );
    expect(shown().props.numberOfLines).toBe(8);
    fireEvent.press(screen.getByTestId('confirmation-description'));
    expect(shown().props.numberOfLines).toBe(clipped ? undefined : 8);
    if (clipped) {
      expect(screen.getByTestId('confirmation-description')).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ expanded: true }),
      );
      fireEvent.press(screen.getByTestId('confirmation-description'));
      expect(shown().props.numberOfLines).toBe(8);
    }
  });

  test('a description the layout reports as more than eight lines can be opened too', () => {
    render(
      <ConfirmationCard
        confirmation={{ ...request, description: 'echo step 1 and a fairly wide line' }}
        busy={false}
        locked={false}
        onRespond={jest.fn()}
      />,
    );
    fireEvent(shown(), 'textLayout', { nativeEvent: { lines: new Array(9).fill({}) } });
    fireEvent.press(screen.getByTestId('confirmation-description'));
    expect(shown().props.numberOfLines).toBeUndefined();
  });
});
