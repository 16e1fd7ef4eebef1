/*
 * Checks a lazily loaded sheet: empty until its code arrives, immediate on a later mount, and
 * closed with an error toast when loading fails. Each test mounts the same lazy component twice,
 * because the loaded code or the failure has to carry over from one mount to the next.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import '@/i18n';
import { toastStore } from '../../toast';
import { AppText } from '../AppText';
import { lazySheet } from '../lazyScreen';

interface Props {
  visible: boolean;
  onClose: () => void;
}

function Loaded({ visible }: Props) {
  return <AppText>{`sheet ${String(visible)}`}</AppText>;
}

test('shows nothing until the code is there, then the sheet with its props; loads once', async () => {
  const load = jest.fn(() => Promise.resolve(Loaded));
  const Sheet = lazySheet<Props>(load);
  const first = render(<Sheet visible onClose={jest.fn()} />);
  // Even a resolved promise runs its callbacks later, so the first render has no sheet yet.
  expect(first.toJSON()).toBeNull();
  expect(await screen.findByText('sheet true')).toBeTruthy();
  first.unmount();
  // A later opening has the code at once.
  render(<Sheet visible={false} onClose={jest.fn()} />);
  expect(screen.getByText('sheet false')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load says so and closes the sheet; the next opening asks again', async () => {
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new Error('the code could not be loaded'))
    .mockResolvedValueOnce(Loaded);
  const Sheet = lazySheet<Props>(load);
  const onClose = jest.fn();
  const first = render(<Sheet visible onClose={onClose} />);
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  // The toast is raised before onClose is called, so it is already in the store once the wait
  // above ends.
  expect(toastStore.snapshot().map((item) => item.kind)).toEqual(['error']);
  expect(first.toJSON()).toBeNull();
  first.unmount();

  render(<Sheet visible onClose={onClose} />);
  expect(await screen.findByText('sheet true')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  // Both mounts share this mock, so a count still at one proves that the successful load did not
  // close the sheet.
  expect(onClose).toHaveBeenCalledTimes(1);
});
