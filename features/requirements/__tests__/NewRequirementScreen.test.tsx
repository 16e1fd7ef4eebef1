/*
 * Renders the creation form against a mocked api and router and checks its validation, tag
 * suggestions, request body and the navigation after a save. The mocks read module variables when
 * they are called, so a test sets the route parameters, statistics or create answer before the
 * step that uses them. The setup before each test restores those variables but leaves the toast
 * store alone, which is why toasts are checked through its newest entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

import NewRequirementScreen from '../screens/NewRequirementScreen';
import { tagStat } from './fixtures';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables whose
 * names start with mock. This one is read inside a function, so by then it has its value.
 */
let mockParams: Record<string, string | string[] | undefined> = {};
let mockCanGoBack = true;
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => mockCanGoBack },
  useLocalSearchParams: () => mockParams,
  Stack: { Screen: () => null },
}));
jest.mock('@/core/api', () => ({ api: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
let stats: unknown;
let create: jest.Mock;

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => {
  jest.clearAllMocks();
  mockParams = {};
  mockCanGoBack = true;
  stats = [
    tagStat('docs', { total: 3 }),
    tagStat('web', { total: 9 }),
    tagStat('ops', { total: 3 }),
  ];
  create = jest.fn(async () => null);
  // Requests with POST go to create and everything else is answered as the tag statistics. Both
  // variables are looked up per request, so a test may replace them even after rendering.
  mockApi.mockImplementation(
    async (path: string, options?: { method?: string | null; body?: unknown }) => {
      if (options?.method === 'POST') return create(options.body);
      if (stats instanceof Error) throw stats;
      return stats;
    },
  );
});

function renderNew() {
  return render(
    <SWRConfig
      value={{
        // A new cache for this render keeps statistics fetched by an earlier test from showing up
        // here.
        provider: () => new Map(),
        fetcher: (key: string) => api(key),
        dedupingInterval: 0,
        shouldRetryOnError: false,
      }}
    >
      <NewRequirementScreen />
    </SWRConfig>,
  );
}

const submit = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('form-submit')));
};

test('empty title and tag show both errors and send nothing; typing clears only its own', async () => {
  renderNew();
  // Spaces alone must count as an empty title, so the required check works on trimmed text.
  fireEvent.changeText(screen.getByTestId('form-title'), '   ');
  await submit();
  expect(screen.getByText('Title is required')).toBeTruthy();
  expect(screen.getByText('Tag is required')).toBeTruthy();
  expect(create).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId('form-title'), 'Fix');
  expect(screen.queryByText('Title is required')).toBeNull();
  expect(screen.getByText('Tag is required')).toBeTruthy();
  fireEvent.press(await screen.findByTestId('form-suggestion-ops'));
  expect(screen.queryByText('Tag is required')).toBeNull();
});

test('suggestions by total with ties in desktop order; the route tag is chosen', async () => {
  mockParams = { tag: ' web ' };
  renderNew();
  await screen.findByTestId('form-suggestion-web');
  const order = screen
    .getAllByRole('button')
    .map((b) => b.props.testID)
    .filter((id: string | undefined) => id?.startsWith('form-suggestion-'));
  // Totals are web 9, docs 3 and ops 3. The tie keeps the served order, docs before ops; sorting
  // ties by name would give the same result here.
  expect(order).toEqual(['form-suggestion-web', 'form-suggestion-docs', 'form-suggestion-ops']);
  expect(screen.getByTestId('form-suggestion-web')).toHaveProp(
    'accessibilityState',
    expect.objectContaining({ selected: true }),
  );
  // Pressing the suggestion that is already chosen must leave web in the field, not toggle it off.
  fireEvent.press(screen.getByTestId('form-suggestion-web'));
  expect(screen.getByTestId('form-tag').props.value).toBe('web');
});

test('no statistics: no suggestion row', async () => {
  stats = new ApiError('down', 500);
  renderNew();
  // Lets the rejected statistics request settle first; without this the absence check could pass
  // merely because nothing had arrived yet.
  await act(async () => undefined);
  expect(screen.queryByText('Existing tags')).toBeNull();
});

test('creates once with trimmed title and tag and untouched content, then goes back', async () => {
  let finish: () => void = () => undefined;
  // Holds the request open until finish is called, so the second submit falls while the first is
  // still running.
  create = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  renderNew();
  fireEvent.changeText(screen.getByTestId('form-title'), '  Fix login ');
  fireEvent.changeText(screen.getByTestId('form-tag'), ' web ');
  fireEvent.changeText(screen.getByTestId('form-content'), '  ');
  await submit();
  await submit();
  await act(async () => finish());
  expect(create).toHaveBeenCalledTimes(1);
  // The spaces-only content is sent as typed, while title and tag lose their outer spaces.
  expect(create).toHaveBeenCalledWith({ title: 'Fix login', tag: 'web', content: '  ' });
  expect(toastStore.snapshot().at(-1)).toMatchObject({
    kind: 'success',
    text: 'Requirement created',
  });
  expect(router.back).toHaveBeenCalled();
});

test('opened without a back entry it replaces itself with the board; a failure stays', async () => {
  mockCanGoBack = false;
  create = jest.fn(async () => {
    throw new ApiError('A tag is required', 400);
  });
  renderNew();
  fireEvent.changeText(screen.getByTestId('form-title'), 'Fix');
  fireEvent.changeText(screen.getByTestId('form-tag'), 'web');
  await submit();
  expect(toastStore.snapshot().at(-1)).toMatchObject({ kind: 'error', text: 'A tag is required' });
  expect(screen.getByTestId('form-title').props.value).toBe('Fix');
  // The same mounted form is submitted again, so this also shows that a failure leaves it usable
  // with its input intact.
  create = jest.fn(async () => null);
  await submit();
  expect(router.replace).toHaveBeenCalledWith('/requirements');
});
