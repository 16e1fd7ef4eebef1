/*
 * Renders the settings tab for one companion and checks its form, its switches and its delete
 * button through the requests they send. The companion arrives as a prop and the refresh callback
 * is a mock, so a save never changes the shown companion by itself; a test passes a new one
 * through `rerender` to act as fresh data from the desktop. Writes reach the fake desktop through
 * the mocked `api`, and a route set beforehand decides whether they fail or wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { confirmDestructive } from '@/ui/confirm';
import { toast } from '@/ui/toast';

import { SettingsTab } from '../components/SettingsTab';
import type { Companion } from '../types';
import { cacheWrapper, createFakeDesktop, deferred, type FakeDesktop } from './fakeDesktop';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
// No test here looks for an icon, so icons draw nothing.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('@/core/wsHooks', () => ({ useWsStatus: () => 'open', useWsTopic: () => {} }));
// No dialog opens. The tests read the options passed to this mock and call `onConfirm` themselves.
jest.mock('@/ui/confirm', () => ({ confirmDestructive: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockConfirm = confirmDestructive as jest.MockedFunction<typeof confirmDestructive>;
let desktop: FakeDesktop;
let Wrapper: ReturnType<typeof cacheWrapper>;
const PATH = '/api/companion/companions/c1';

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  jest.clearAllMocks();
  desktop = createFakeDesktop();
  mockApi.mockImplementation(desktop.handle as typeof api);
  Wrapper = cacheWrapper((key) => api(key));
});

/**
 * Has no persona, appearance or learning settings, so rendering it exercises the tab's fallbacks.
 */
const bare: Companion = { companion_id: 'c1', name: 'Bolt' };

/**
 * Returns the callback mocks along with `rerender`, so a test can check which of them ran.
 */
function renderTab(companion: Companion = bare) {
  const props = {
    refreshProfile: jest.fn(() => Promise.resolve()),
    onRefresh: jest.fn(),
    onDeleted: jest.fn(),
  };
  const utils = render(<SettingsTab companion={companion} refreshing={false} {...props} />, {
    wrapper: Wrapper,
  });
  // Updates the mounted tab with the same callbacks instead of mounting a new one, so unsaved
  // edits survive unless the tab itself drops them.
  const rerender = (next: Companion) =>
    utils.rerender(<SettingsTab companion={next} refreshing={false} {...props} />);
  return { ...props, rerender };
}

/**
 * Looks the element up again on each call, so the props read are those of the latest render.
 */
const field = (id: string) => screen.getByTestId(id);
const saveDisabled = () => field('settings-save').props.accessibilityState.disabled as boolean;
const patches = () => desktop.writes().filter((w) => w.method === 'PATCH');

describe('the basics form', () => {
  it('starts from fallbacks and stays disabled until something changes', () => {
    renderTab();
    expect(field('settings-preset-lively').props.accessibilityState.selected).toBe(true);
    expect(field('settings-custom').props.value).toBe('');
    expect(field('settings-quiet-start').props.value).toBe('');
    expect(field('settings-quiet-start').props.maxLength).toBe(5);
    expect(saveDisabled()).toBe(true);
    // Spaces alone count as an empty time: they raise no format error and are not a change worth
    // saving.
    fireEvent.changeText(field('settings-quiet-end'), '   ');
    expect(screen.queryByText('Use the HH:mm format')).toBeNull();
    expect(saveDisabled()).toBe(true);
  });

  // The name is sent alone, but persona and appearance are sent as whole groups. Editing the
  // custom text also sends the fallback preset 'lively', and ' 08:00' is trimmed and sent with the
  // untouched, empty start time.
  it.each([
    ['settings-name', '  Bolt 2 ', { name: 'Bolt 2' }],
    [
      'settings-custom',
      'Calls me Captain',
      { persona: { preset: 'lively', custom: 'Calls me Captain' } },
    ],
    ['settings-quiet-end', ' 08:00', { appearance: { quiet_start: '', quiet_end: '08:00' } }],
  ])('changing %s sends only its group', async (id, value, changes) => {
    renderTab();
    fireEvent.changeText(field(id), value);
    await act(async () => fireEvent.press(field('settings-save')));
    expect(patches()).toEqual([{ path: PATH, method: 'PATCH', body: changes }]);
  });

  // '7:30' lacks the leading zero and '24:00' is past the last hour, 23.
  it.each(['7:30', '24:00'])('refuses the quiet time %p', (value) => {
    renderTab();
    fireEvent.changeText(field('settings-quiet-start'), value);
    expect(screen.getByText('Use the HH:mm format')).toBeTruthy();
    expect(saveDisabled()).toBe(true);
  });

  it('disables Save for a blank name', () => {
    renderTab();
    fireEvent.changeText(field('settings-name'), '   ');
    expect(saveDisabled()).toBe(true);
  });

  it('keeps the edits and shows the message when the save fails', async () => {
    const error = jest.spyOn(toast, 'error');
    desktop.routes.set(`PATCH ${PATH}`, new ApiError('Name is taken', 409));
    const { refreshProfile } = renderTab();
    fireEvent.changeText(field('settings-name'), 'Taken');
    await act(async () => fireEvent.press(field('settings-save')));
    expect(error).toHaveBeenCalledWith('Name is taken');
    // The profile is refreshed after a failed save as well. The edit stays because the companion
    // passed in has not changed.
    expect(refreshProfile).toHaveBeenCalled();
    expect(field('settings-name').props.value).toBe('Taken');
  });

  it('takes all five values from the desktop when one of them changes there', () => {
    const { rerender } = renderTab();
    fireEvent.changeText(field('settings-name'), 'Edited');
    fireEvent.changeText(field('settings-custom'), 'notes');
    // A new object with equal values must not discard edits, so the form has to compare values
    // rather than identity.
    rerender({ ...bare });
    expect(field('settings-name').props.value).toBe('Edited');
    // Only the quiet start differs, yet the unsaved name and custom text are reset with it:
    // 'Edited' returns to 'Bolt' and 'notes' to an empty field.
    rerender({ ...bare, appearance: { quiet_start: '22:00' } });
    expect(field('settings-name').props.value).toBe('Bolt');
    expect(field('settings-custom').props.value).toBe('');
    expect(field('settings-quiet-start').props.value).toBe('22:00');
  });
});

describe('the switches', () => {
  it('shows the change at once and only the newest write reports and clears the override', async () => {
    const error = jest.spyOn(toast, 'error');
    const writes = [deferred(), deferred(), deferred()];
    // A copy to take answers from: each PATCH shifts off the next promise, while `writes` keeps
    // its positions so the test can settle them by index.
    const answers = [...writes];
    desktop.routes.set(`PATCH ${PATH}`, () => answers.shift()!.promise);
    const { refreshProfile } = renderTab();
    const desk = () => field('settings-desk-switch').props.value as boolean;
    expect(desk()).toBe(false);
    fireEvent(field('settings-desk-switch'), 'valueChange', true);
    expect(desk()).toBe(true);
    fireEvent(field('settings-desk-switch'), 'valueChange', false);
    // Ends on true, which differs from the fetched false, so the last check can tell whether the
    // override was removed.
    fireEvent(field('settings-desk-switch'), 'valueChange', true);
    // Earlier writes settle without a report while the newest still shows.
    await act(async () => writes[0].reject(new ApiError('first failed', 500)));
    await act(async () => writes[1].resolve(null));
    expect(error).not.toHaveBeenCalled();
    expect(desk()).toBe(true);
    // Quick toggles are not merged: each sends its own request, in order and without waiting for
    // the one before.
    expect(patches().map((p) => p.body)).toEqual([
      { appearance: { companion_enabled: true } },
      { appearance: { companion_enabled: false } },
      { appearance: { companion_enabled: true } },
    ]);
    // This is the newest write, so its failure is the one reported, exactly once, and it ends the
    // override.
    await act(async () => writes[2].reject(new ApiError('third failed', 500)));
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('third failed');
    expect(refreshProfile).toHaveBeenCalled();
    // The override is gone: the switch shows the companion's fetched value again.
    expect(desk()).toBe(false);
  });

  it('returns to the fetched value after a failed write', async () => {
    desktop.routes.set(`PATCH ${PATH}`, new ApiError('nope', 500));
    // The interval of 30 appears in the description, but the PATCH below carries only `enabled`,
    // so toggling does not send the interval back.
    renderTab({ ...bare, learn: { enabled: false, interval_minutes: 30 } });
    expect(
      screen.getByText('Reviews recent events every 30 minutes and distils memories and skills'),
    ).toBeTruthy();
    await act(async () => fireEvent(field('settings-learn-switch'), 'valueChange', true));
    expect(patches().at(-1)?.body).toEqual({ learn: { enabled: true } });
    expect(field('settings-learn-switch').props.value).toBe(false);
  });

  it('uses 60 minutes when the companion has no interval', () => {
    renderTab();
    expect(
      screen.getByText('Reviews recent events every 60 minutes and distils memories and skills'),
    ).toBeTruthy();
  });
});

describe('deleting', () => {
  it('asks first, then deletes, names the companion and leaves', async () => {
    const success = jest.spyOn(toast, 'success');
    const { onDeleted } = renderTab();
    fireEvent.press(field('settings-delete'));
    expect(mockConfirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Delete “Bolt”?',
        confirmLabel: 'Delete permanently',
        cancelLabel: 'Cancel',
      }),
    );
    // Pressing Delete only asks; nothing has been sent yet.
    expect(desktop.writes()).toEqual([]);
    // Runs the handler given to the dialog, as confirming would. Calls are cleared before each
    // test, so the first one belongs to this press.
    await act(async () => mockConfirm.mock.calls[0][0].onConfirm());
    expect(desktop.writes()).toEqual([{ path: PATH, method: 'DELETE', body: undefined }]);
    expect(success).toHaveBeenCalledWith('Deleted “Bolt”');
    expect(onDeleted).toHaveBeenCalled();
  });

  it('stays after a failed deletion', async () => {
    const error = jest.spyOn(toast, 'error');
    desktop.routes.set(`DELETE ${PATH}`, new ApiError('In use', 409));
    const { onDeleted } = renderTab();
    fireEvent.press(field('settings-delete'));
    await act(async () => mockConfirm.mock.calls[0][0].onConfirm());
    expect(error).toHaveBeenCalledWith('In use');
    // Leaving now would abandon a companion that still exists, so `onDeleted` must wait for a
    // successful deletion.
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
