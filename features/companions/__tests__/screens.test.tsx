/*
 * Renders the roster screen, its create sheet, the figure and the detail screen, then checks the
 * visible text, the navigation calls and the requests sent. Reads go from a screen through the
 * cache wrapper to the mocked `api`, which hands them to a fake desktop that answers from its
 * `routes`. A test therefore sets its routes before rendering, and sets them again to change a
 * later answer. The desktop, the wrapper and the mocks are module-level and prepared anew before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { useWsStatus } from '@/core/wsHooks';
import i18n, { i18nReady } from '@/i18n';
import { toast } from '@/ui/toast';

import { CompanionFigure } from '../components/CompanionFigure';
import { leaveCompanion } from '../navigation';
import CompanionDetailScreen from '../screens/CompanionDetailScreen';
import CompanionsScreen from '../screens/CompanionsScreen';
import type { Companion } from '../types';
import { cacheWrapper, createFakeDesktop, deferred, type FakeDesktop } from './fakeDesktop';

// Jest's Babel transform lifts `jest.mock` calls above the imports, so the screens receive this
// mock too. It answers nothing useful until `beforeEach` connects it to the fake desktop.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Draws each icon as the text `icon:<name>`, so a test can find an icon by its name. `Text` is
// required inside the factory because a lifted factory may not use the imports of the module
// around it.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name, testID }: { name: string; testID?: string }) {
    return <Text testID={testID}>{`icon:${name}`}</Text>;
  };
});
/**
 * The `mock` prefix is required: Jest rejects a lifted factory that refers to an outer variable
 * without it.
 */
const mockSetOptions = jest.fn();
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn() },
  useLocalSearchParams: jest.fn(() => ({ id: 'c1' })),
  // `mockSetOptions` is read when the hook runs, not when the factory does. The imports trigger
  // the factory before that constant is initialised, so returning it directly from the factory
  // would capture no function.
  useNavigation: () => ({ setOptions: mockSetOptions }),
}));
// The topic hook does nothing, so no live event can change a screen during a test; only the status
// varies.
jest.mock('@/core/wsHooks', () => ({ useWsStatus: jest.fn(() => 'open'), useWsTopic: () => {} }));
jest.mock('@/features/conversations', () => ({ pushConversation: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
const mockStatus = useWsStatus as jest.MockedFunction<typeof useWsStatus>;
let desktop: FakeDesktop;
let Wrapper: ReturnType<typeof cacheWrapper>;

const ROSTER = '/api/companion/companions';

// The assertions compare English text, so the language is fixed once the translations have loaded.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations and return values. That is why the socket
  // status is set back to open below, and why the detail tests each choose their own route
  // parameters.
  jest.clearAllMocks();
  desktop = createFakeDesktop();
  mockApi.mockImplementation(desktop.handle as typeof api);
  Wrapper = cacheWrapper((key) => api(key));
  // Makes c2 the default companion for the tests that list it.
  desktop.routes.set('/api/companion/config', { default_companion_id: 'c2' });
  mockStatus.mockReturnValue('open');
});

/**
 * Builds the smallest companion, with the id in capitals as its name: 'c1' gives 'C1'. `fields` is
 * spread last, so it can override either value.
 */
const companion = (id: string, fields: Partial<Companion> = {}): Companion => ({
  companion_id: id,
  name: id.toUpperCase(),
  ...fields,
});

describe('CompanionsScreen', () => {
  it('shows cards in roster order with their tags and the default mark', async () => {
    // c2 is listed second but is the only one with an `order_index`, which puts it first; the
    // other two are ordered by creation time.
    desktop.routes.set(ROSTER, [
      companion('c1', { created_at: 5, status: { mood: 'sleepy', xp: 2500, memories_active: 3 } }),
      companion('c2', { order_index: 1, persona: { custom: '  Calls me Captain ' } }),
      companion('c3', { character: 'robot', status: { model_configured: false } }),
    ]);
    render(<CompanionsScreen />, { wrapper: Wrapper });
    await screen.findByText('3 companions');
    const cards = screen.getAllByTestId(/^companion-card-/).map((c) => c.props.testID);
    // An absent creation time counts as 0, so c3 comes before c1.
    expect(cards).toEqual(['companion-card-c2', 'companion-card-c3', 'companion-card-c1']);
    // Only c2 matches the default id in the shared config.
    expect(screen.getAllByText('Default')).toHaveLength(1);
    // No status at all: the mood reads as content, level 1, no missing-model tag.
    expect(screen.getByText('Calls me Captain')).toBeTruthy();
    expect(screen.getByText('Lv6 · Anticipates you')).toBeTruthy();
    expect(screen.getByText('Sleepy')).toBeTruthy();
    // c2 has no status and c3 has a status without a mood, so both read as content, while c1 is
    // sleepy. The missing-model count below comes from c1, whose status leaves `model_configured`
    // out, and c3, where it is false: absent counts as not configured.
    expect(screen.getAllByText('Content')).toHaveLength(2);
    // A status without a configured model warns; no status at all does not.
    expect(screen.getAllByText('No model')).toHaveLength(2);
    // An unknown character is drawn and described as mochi.
    expect(screen.getAllByText('Soft Japanese · mochi bunny')).toHaveLength(2);
    expect(screen.queryByTestId('ws-banner')).toBeNull();
    fireEvent.press(screen.getByTestId('companion-card-c1'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/companion/[id]', params: { id: 'c1' } });
  });

  // Both connecting states share one message; idle has its own, since nothing is under way to
  // restore the link.
  it.each([
    ['reconnecting', 'Reconnecting to the desktop'],
    ['connecting', 'Reconnecting to the desktop'],
    ['idle', 'Live connection lost'],
  ] as const)('shows the live-link banner while the socket is %s', async (status, banner) => {
    mockStatus.mockReturnValue(status);
    desktop.routes.set(ROSTER, [companion('c1'), companion('c2')]);
    render(<CompanionsScreen />, { wrapper: Wrapper });
    await screen.findByText('2 companions');
    expect(screen.getByText(banner)).toBeTruthy();
  });

  it('shows the empty view with its create button and no header or footer', async () => {
    // An idle socket would show the banner above a filled roster, so its absence below proves that
    // the empty view drops the header rather than that the link is fine.
    mockStatus.mockReturnValue('idle');
    desktop.routes.set(ROSTER, []);
    render(<CompanionsScreen />, { wrapper: Wrapper });
    await screen.findByText('No companions yet');
    expect(screen.getAllByTestId('roster-create')).toHaveLength(1);
    expect(screen.queryByText('0 companions')).toBeNull();
    expect(screen.queryByTestId('ws-banner')).toBeNull();
  });

  it('shows a failed first load with its message and retries', async () => {
    desktop.routes.set(ROSTER, new ApiError('Desktop is busy', 503));
    render(<CompanionsScreen />, { wrapper: Wrapper });
    await screen.findByText('Desktop is busy');
    expect(screen.queryByTestId('roster-create')).toBeNull();
    // The route is replaced before Retry is pressed, so the second request succeeds where the
    // first one failed.
    desktop.routes.set(ROSTER, [companion('c1')]);
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('1 companions');
  });

  it('shows names as plain text, never as markup', async () => {
    desktop.routes.set(ROSTER, [companion('c1', { name: '<b>Bold</b> & <i>co</i>' })]);
    render(<CompanionsScreen />, { wrapper: Wrapper });
    expect(await screen.findByText('<b>Bold</b> & <i>co</i>')).toBeTruthy();
  });
});

describe('CreateCompanionSheet', () => {
  // Loads a roster of one and opens the sheet from its create button. `getByTestId` throws if the
  // sheet did not open, so callers need no check of their own.
  async function openSheet() {
    desktop.routes.set(ROSTER, [companion('c1')]);
    render(<CompanionsScreen />, { wrapper: Wrapper });
    fireEvent.press(await screen.findByTestId('roster-create'));
    return screen.getByTestId('create-sheet');
  }

  it('creates from a trimmed name and the chosen character, then opens the companion', async () => {
    const success = jest.spyOn(toast, 'success');
    await openSheet();
    const submit = screen.getByTestId('create-submit');
    fireEvent.changeText(screen.getByTestId('create-name'), '   ');
    expect(submit.props.accessibilityState.disabled).toBe(true);
    // The keyboard's submit key bypasses the disabled button, so the form has to refuse a blank
    // name on this path as well.
    fireEvent(screen.getByTestId('create-name'), 'submitEditing');
    expect(desktop.writes()).toEqual([]);
    expect(screen.getByTestId('create-name').props.maxLength).toBe(24);
    // Holds the POST open until the test resolves it, which leaves time to try closing the sheet
    // in the middle of the request.
    const request = deferred();
    desktop.routes.set(`POST ${ROSTER}`, () => request.promise);
    fireEvent.changeText(screen.getByTestId('create-name'), '  Nova ');
    fireEvent.press(screen.getByTestId('create-character-bolt'));
    fireEvent.press(screen.getByTestId('create-submit'));
    // Closing is ignored while the request runs.
    fireEvent.press(screen.getByTestId('create-sheet-close'));
    expect(screen.getByTestId('create-sheet')).toBeTruthy();
    // The typed '  Nova ' is sent as 'Nova', and the ignored close press neither cancelled nor
    // repeated the request.
    expect(desktop.writes()).toEqual([
      { path: ROSTER, method: 'POST', body: { name: 'Nova', character: 'bolt' } },
    ]);
    // The reply's name is blank, so the 'Nova' in the message must come from the typed name, while
    // the route takes its id, c9, from the reply.
    await act(async () => request.resolve({ companion_id: 'c9', name: '' }));
    expect(success).toHaveBeenCalledWith('Nova has arrived!');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/companion/[id]', params: { id: 'c9' } });
    expect(screen.queryByTestId('create-sheet')).toBeNull();
  });

  // A refusal shows the desktop's own message. A reply without `companion_id` is a failure too,
  // although the request went through, because there would be no companion to open; it shows the
  // general message.
  it.each([
    ['the desktop refuses', new ApiError('Name taken', 409), 'Name taken'],
    ['the reply has no id', { name: 'Nova' }, 'Failed to create'],
  ])('keeps the form when %s', async (_, answer, message) => {
    const error = jest.spyOn(toast, 'error');
    await openSheet();
    desktop.routes.set(`POST ${ROSTER}`, answer);
    fireEvent.changeText(screen.getByTestId('create-name'), 'Nova');
    fireEvent.press(screen.getByTestId('create-character-ink'));
    // The async `act` lets the failed request settle and the form render again before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('create-submit')));
    expect(error).toHaveBeenCalledWith(message);
    expect(screen.getByTestId('create-name').props.value).toBe('Nova');
    expect(screen.getByTestId('create-character-ink').props.accessibilityState.selected).toBe(true);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('CompanionFigure', () => {
  // A badge needs both enough room and a mood: size 30 is too small, 40 is enough, and at 54 an
  // empty or absent mood still shows none.
  it.each([
    [30, 'happy', false],
    [40, 'happy', true],
    [54, '', false],
    [54, undefined, false],
  ])('at size %p with mood %p shows a badge: %p', (size, mood, badge) => {
    render(<CompanionFigure companion={companion('c1')} size={size} mood={mood} />);
    expect(screen.queryByTestId('mood-badge') !== null).toBe(badge);
  });

  // Goes through the conditions in turn: a custom character without a figure gets a placeholder
  // icon, a figure on another character is ignored, and only the two together load the image.
  it('loads an image only for a custom figure with an id', () => {
    const figure = { figure_id: 'f1', aspect: '1' };
    const { rerender } = render(
      <CompanionFigure companion={companion('c1', { character: 'custom', appearance: {} })} />,
    );
    expect(screen.getByTestId('figure-icon-image-outline')).toBeTruthy();
    rerender(
      <CompanionFigure
        companion={companion('c1', { character: 'ink', appearance: { custom_figure: figure } })}
      />,
    );
    expect(screen.queryByTestId('figure-image')).toBeNull();
    rerender(
      <CompanionFigure
        companion={companion('c1', { character: 'custom', appearance: { custom_figure: figure } })}
        mood="angry"
      />,
    );
    // The version joins the aspect with the four head box numbers. This figure has aspect '1' and
    // no box, so each number falls back to 0 and the result is `1-0-0-0-0`. No desktop is paired
    // here, so the address has no host.
    expect(screen.getByTestId('figure-image').props.source).toEqual({
      uri: '/api/companion/figures/f1/image?v=1-0-0-0-0',
    });
    expect(screen.getByText('icon:leaf-outline')).toBeTruthy();
  });
});

describe('CompanionDetailScreen', () => {
  const params = useLocalSearchParams as jest.Mock;

  // A route may carry no id, or a list when the parameter is repeated. Neither names one
  // companion, so the screen must stop before asking the desktop.
  it.each([[{}], [{ id: ['c1', 'c2'] }]])(
    'shows not-found for the route %j without a request',
    (p) => {
      params.mockReturnValue(p);
      render(<CompanionDetailScreen />, { wrapper: Wrapper });
      expect(screen.getByText('Companion not found')).toBeTruthy();
      expect(desktop.sent).toEqual([]);
      expect(mockSetOptions).toHaveBeenLastCalledWith({ title: 'Desktop Companion' });
    },
  );

  it('titles itself with the name and keeps tabs apart', async () => {
    params.mockReturnValue({ id: 'c1' });
    desktop.routes.set(`${ROSTER}/c1`, companion('c1', { name: 'Mochi' }));
    render(<CompanionDetailScreen />, { wrapper: Wrapper });
    // Checked before the first reply can arrive, when the title is still the general one.
    expect(mockSetOptions).toHaveBeenLastCalledWith({ title: 'Desktop Companion' });
    await screen.findByTestId('overview-tab');
    expect(mockSetOptions).toHaveBeenLastCalledWith({ title: 'Mochi' });
    fireEvent.press(screen.getByTestId('segment-memory'));
    fireEvent.changeText(screen.getByTestId('memory-search'), 'tea');
    fireEvent.press(screen.getByTestId('segment-overview'));
    fireEvent.press(screen.getByTestId('segment-memory'));
    // Leaving the memory tab discards its search, so 'tea' is gone on return.
    expect(screen.getByTestId('memory-search').props.value).toBe('');
  });

  it('shows a load failure with retry, and a 404 as not found', async () => {
    params.mockReturnValue({ id: 'c1' });
    desktop.routes.set(`${ROSTER}/c1`, new ApiError('Boom', 500));
    const { unmount } = render(<CompanionDetailScreen />, { wrapper: Wrapper });
    await screen.findByText('Boom');
    expect(screen.getByText('Retry')).toBeTruthy();
    // Removes the first screen so that the next render mounts afresh and loads again with the new
    // answer.
    unmount();
    // The status 404, unlike 500, selects the not-found view. The check uses its test id because
    // the error's message alone could put similar text on the screen.
    desktop.routes.set(`${ROSTER}/c1`, new ApiError('Companion not found', 404));
    render(<CompanionDetailScreen />, { wrapper: Wrapper });
    await screen.findByTestId('companion-not-found');
  });
});

describe('leaving a deleted companion', () => {
  // Going back needs a screen behind this one. Without one, for example after opening a link
  // directly, the roster replaces the current screen, so the deleted companion is not left in the
  // history.
  it('goes back, or to the roster when nothing is behind', () => {
    (router.canGoBack as jest.Mock).mockReturnValue(true);
    leaveCompanion();
    expect(router.back).toHaveBeenCalled();
    (router.canGoBack as jest.Mock).mockReturnValue(false);
    leaveCompanion();
    expect(router.replace).toHaveBeenCalledWith('/companions');
  });
});
