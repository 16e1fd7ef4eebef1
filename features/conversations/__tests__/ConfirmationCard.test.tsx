/*
 * Checks the approval card on its own, with props passed in directly and the real translations
 * loaded. One test takes a single card through idle, sending and locked by rendering it again with
 * other props; the other covers a request that offers no answers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import '@/i18n';

import { ConfirmationCard } from '../components/ConfirmationCard';
import type { Confirmation } from '../types';

/**
 * Title and description are equal, so a card that drew both would show the text twice. The second
 * label is a dotted key, which has to reach the screen as "reject".
 */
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

  // `busy` disables the options, and the one pressed earlier also reports itself as busy.
  rerender(<ConfirmationCard confirmation={request} busy locked={false} onRespond={onRespond} />);
  expect(screen.getByTestId('confirmation-option-reject_always')).toBeDisabled();
  expect(screen.getByTestId('confirmation-option-proceed_once')).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ busy: true }),
  );

  // `locked` alone is enough to disable an option, with nothing being sent.
  rerender(<ConfirmationCard confirmation={request} busy={false} locked onRespond={onRespond} />);
  expect(screen.getByTestId('confirmation-option-proceed_once')).toBeDisabled();
});

// The title is blank and the options are empty, yet the card must still be drawn, without any
// prompt to choose.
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
