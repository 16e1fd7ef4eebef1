/*
 * Renders the provider edit sheet and the model picker sheet and drives them through test IDs and
 * visible English text. The request function, socket hooks, alerts, confirmations and router are
 * replaced by mocks, and requests made through the cache are answered from a route table. Before
 * each test the recorded calls and routes are cleared and a loopback connection is set; a test
 * that needs another address sets it before rendering. Outcomes are read from element props and
 * from the calls the mocks recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { api } from '@/core/api';
import { connectionStore } from '@/core/connectionStore';
import i18n, { i18nReady } from '@/i18n';
import { showAlert } from '@/ui/alert';

import { ModelPickerSheet } from '../components/ModelPickerSheet';
import { ProviderEditSheet } from '../components/ProviderEditSheet';
import type { Provider } from '../types';
import { model, provider } from './fixtures';
import { routedCache } from './routedCache';

// Jest hoists these mock calls above the imports, so the sheets imported above already receive the
// mocks. A factory must therefore not use ordinary variables of this module.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined, useWsStatus: () => 'open' }));
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
// Confirms at once, so a destructive action runs without a dialog to press.
jest.mock('@/ui/confirm', () => ({
  confirmDestructive: ({ onConfirm }: { onConfirm: () => void }) => onConfirm(),
}));
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useLocalSearchParams: () => ({ id: 'p' }),
  useRouter: () => ({
    push: jest.fn(),
    back: jest.fn(),
    canGoBack: () => true,
    replace: jest.fn(),
  }),
}));

/**
 * Only a type cast: this is the same mock function the sheets call.
 */
const mockApi = api as jest.MockedFunction<typeof api>;

// Screens with sheets mount slowly on a loaded machine.
jest.setTimeout(20000);

// Tests find elements by English text, so the language is fixed once translations have loaded; the
// order of the two awaits matters.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

const { reset: resetRoutes, Wrapper } = routedCache();

/**
 * Makes the store report a live connection to the given address. The cast is there because only
 * the fields listed are supplied.
 */
function paired(baseUrl: string) {
  jest.spyOn(connectionStore, 'getState').mockReturnValue({
    phase: 'connected',
    binding: { baseUrl, token: 't', user: null, csrfToken: 'c' },
  } as ReturnType<typeof connectionStore.getState>);
}

beforeEach(() => {
  // Clears recorded calls but leaves mock implementations in place, so an alert answer set by one
  // test lasts until another replaces it.
  jest.clearAllMocks();
  resetRoutes();
  // Loopback is the default, so saving does not raise the plain HTTP question unless a test asks
  // for it.
  paired('http://127.0.0.1:3000');
});

describe('ProviderEditSheet', () => {
  const stored = provider('p', [], { name: 'Mine' });

  test('typed keys survive an equal refetch; a changed record refills the form', () => {
    const view = render(
      <ProviderEditSheet visible provider={stored} onClose={jest.fn()} onSaved={jest.fn()} />,
      { wrapper: Wrapper },
    );
    fireEvent.changeText(screen.getByTestId('edit-api-key'), 'sk-new');
    // The spread makes a new object with equal content, as a refetch would. If the form were
    // refilled on identity alone, the typed key would be lost here.
    view.rerender(
      <ProviderEditSheet
        visible
        provider={{ ...stored }}
        onClose={jest.fn()}
        onSaved={jest.fn()}
      />,
    );
    expect(screen.getByTestId('edit-api-key').props.value).toBe('sk-new');
    // A changed name is a real difference: the form is refilled from the record, which also
    // discards the typed key.
    view.rerender(
      <ProviderEditSheet
        visible
        provider={{ ...stored, name: 'Renamed' }}
        onClose={jest.fn()}
        onSaved={jest.fn()}
      />,
    );
    expect(screen.getByTestId('edit-api-key').props.value).toBe('');
    expect(screen.getByTestId('edit-name').props.value).toBe('Renamed');
  });

  test('the key field is masked on one line until revealed', () => {
    render(
      <ProviderEditSheet visible provider={stored} onClose={jest.fn()} onSaved={jest.fn()} />,
      {
        wrapper: Wrapper,
      },
    );
    // A function, not a stored element, so each check reads the props after the latest press.
    const field = () => screen.getByTestId('edit-api-key');
    expect(field().props.secureTextEntry).toBe(true);
    expect(field().props.multiline).toBe(false);
    fireEvent.press(screen.getByText('Show key'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByText('Hide key'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  test.each([
    [
      'a LAN desktop over plain HTTP asks first and sends nothing when refused',
      'http://192.168.1.9:3000',
      true,
    ],
    ['loopback sends at once', 'http://127.0.0.1:3000', false],
  ])('credentials: %s', async (_name, baseUrl, asks) => {
    paired(baseUrl);
    // Plays a user who refuses, by pressing whichever button has the cancel style.
    jest.mocked(showAlert).mockImplementation((_t, _m, buttons) => {
      buttons?.find((b) => b.style === 'cancel')?.onPress?.();
    });
    mockApi.mockResolvedValue({ ...stored });
    render(
      <ProviderEditSheet visible provider={stored} onClose={jest.fn()} onSaved={jest.fn()} />,
      {
        wrapper: Wrapper,
      },
    );
    fireEvent.changeText(screen.getByTestId('edit-api-key'), 'sk-new');
    // The async `act` lets promises started by the press settle, so the calls counted below have
    // been made.
    await act(async () => fireEvent.press(screen.getByTestId('provider-edit-save')));
    expect(jest.mocked(showAlert).mock.calls.length > 0).toBe(asks);
    // A refused question must leave no PUT behind, while loopback must send one with no alert. The
    // `!asks` ties the two outcomes together, and other requests are ignored.
    expect(mockApi.mock.calls.some(([, o]) => (o as { method?: string })?.method === 'PUT')).toBe(
      !asks,
    );
  });
});

describe('ModelPickerSheet', () => {
  test('a stale choice with no candidates shows the warning, the dimmed row, the empty state and Clear', () => {
    // The only model is disabled, so there are no candidates, and the current choice `gone` is not
    // in the list either. Both conditions are needed to see the warning and the empty state
    // together.
    const none: Provider[] = [provider('p', [model('m', [], { enabled: false })])];
    render(
      <ModelPickerSheet
        visible
        task="speech_synthesis"
        title="t"
        current={{ provider_id: 'p', model: 'gone' }}
        providers={none}
        onClose={jest.fn()}
        onSelect={jest.fn()}
        onClear={jest.fn()}
      />,
      { wrapper: Wrapper },
    );
    expect(screen.getByText(/The saved model is currently unavailable/)).toBeTruthy();
    expect(screen.getByTestId('picker-stale-row')).toBeTruthy();
    expect(screen.getByText('No model can handle Speech synthesis')).toBeTruthy();
    expect(screen.getByTestId('picker-clear')).toBeTruthy();
  });

  test('mounted rows follow a new choice and a request in flight', () => {
    const providers = [provider('p', [model('a', [{}]), model('b', [{}])])];
    const sheet = (current: string, busy: boolean) => (
      <ModelPickerSheet
        visible
        task="chat"
        title="t"
        current={{ provider_id: 'p', model: current }}
        providers={providers}
        busy={busy}
        onClose={jest.fn()}
        onSelect={jest.fn()}
      />
    );
    // Reads a pair of selected and disabled for `a`, then for `b`, anew on each call.
    const state = () =>
      ['a', 'b'].map((m) => {
        const row = screen.getByTestId(`picker-row-p-${m}`);
        return [row.props.accessibilityState?.selected, row.props.accessibilityState?.disabled];
      });
    const view = render(sheet('a', false), { wrapper: Wrapper });
    expect(state()).toEqual([
      [true, false],
      [false, false],
    ]);
    // Updates the mounted sheet instead of rendering a new one, so a row that held on to its old
    // selection would show up here.
    view.rerender(sheet('b', false));
    expect(state()).toEqual([
      [false, false],
      [true, false],
    ]);
    // Only `busy` changes. Both rows become disabled, and `b` stays selected while the request
    // runs.
    view.rerender(sheet('b', true));
    expect(state()).toEqual([
      [false, true],
      [true, true],
    ]);
  });

  test('while busy, rows, Clear and closing do nothing', () => {
    const onSelect = jest.fn();
    const onClear = jest.fn();
    const onClose = jest.fn();
    render(
      <ModelPickerSheet
        visible
        task="chat"
        title="t"
        current={{ provider_id: 'p', model: 'a' }}
        providers={[provider('p', [model('a', [{}])])]}
        busy
        onClose={onClose}
        onSelect={onSelect}
        onClear={onClear}
      />,
      { wrapper: Wrapper },
    );
    fireEvent.press(screen.getByTestId('picker-row-p-a'));
    fireEvent.press(screen.getByTestId('picker-clear'));
    fireEvent.press(screen.getByTestId('model-picker-close'));
    // Closing is blocked as well, so the sheet stays open until the request ends.
    expect([onSelect, onClear, onClose].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
