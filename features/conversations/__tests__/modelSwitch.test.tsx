/*
 * Covers the choice of a conversation's model, from plain data to the sheet on screen.
 * `buildModelGroups` turns candidate models and providers into the groups offered, and two small
 * readers tell whether a conversation can switch and what it uses now. The sheet tests replace the
 * model hooks and the API with mocks, so they control both the rows shown and the outcome of the
 * PATCH sent on a tap.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Provider } from '@/features/models';
import { api } from '@/core/api';

import { buildModelGroups, currentModelRef, supportsModelSwitch } from '../modelSwitch';
import { ModelSheet } from '../components/ModelSwitchSheet';
import type { Conversation } from '../types';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Only the two hooks are replaced; the module's other exports stay real, so code that depends on
// them behaves as usual.
jest.mock('@/features/models', () => ({
  ...jest.requireActual('@/features/models'),
  useTaskModels: jest.fn(),
  useProviders: jest.fn(),
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));

const models = jest.requireMock('@/features/models') as {
  useTaskModels: jest.Mock;
  useProviders: jest.Mock;
};
const mockApi = api as jest.MockedFunction<typeof api>;

/**
 * The name is padded with spaces on purpose: ` A ` must come out as `A` in the groups.
 */
const provider = (provider_id: string, fields: Partial<Provider> = {}) =>
  ({
    provider_id,
    name: ` ${provider_id.toUpperCase()} `,
    platform: 'openai',
    ...fields,
  }) as Provider;

describe('buildModelGroups', () => {
  const providers = [provider('a'), provider('free', { platform: 'quoven-free-model', name: '' })];

  test('groups by provider order, drops repeats and offers the current model last', () => {
    // The order follows `providers`, so `a` precedes `free` although `free` is the first
    // candidate. The repeated m1 is kept once and the entry with an empty provider id is dropped.
    // `disabled-one` is not a candidate but is in use, so it is appended to its group. The
    // nameless provider falls back to its id.
    const groups = buildModelGroups(
      [
        { provider_id: 'free', model: 'f1' },
        { provider_id: 'a', model: 'm1' },
        { provider_id: 'a', model: 'm1' },
        { provider_id: '', model: 'x' },
      ],
      providers,
      { provider_id: 'a', model: 'disabled-one' },
    );
    expect(groups).toEqual([
      {
        providerId: 'a',
        providerName: 'A',
        platform: 'openai',
        managed: false,
        models: ['m1', 'disabled-one'],
      },
      {
        providerId: 'free',
        providerName: 'free',
        platform: 'quoven-free-model',
        managed: true,
        models: ['f1'],
      },
    ]);
  });

  test('a current model of an unknown provider, or before the list arrives, gets its own group', () => {
    expect(buildModelGroups(undefined, undefined, { provider_id: 'gone', model: 'g' })).toEqual([
      { providerId: 'gone', providerName: 'gone', platform: '', managed: false, models: ['g'] },
    ]);
  });

  // An empty model string counts as no model at all. The `acp` row shows that the two readers are
  // independent: switching is refused, yet the current model is still reported.
  test.each([
    [{ type: 'vexa', model: { provider_id: 'a', model: '' } }, true, undefined],
    [
      { type: 'acp', model: { provider_id: 'a', model: 'm' } },
      false,
      { provider_id: 'a', model: 'm' },
    ],
    [{ type: 'vexa', model: null }, true, undefined],
  ])('%j: switch %s, current %j', (fields, switches, current) => {
    const c = { conversation_id: 'c', ...fields } as Conversation;
    expect(supportsModelSwitch(c)).toBe(switches);
    expect(currentModelRef(c)).toEqual(current);
  });
});

describe('ModelSheet', () => {
  const conversation: Conversation = {
    conversation_id: 'c1',
    type: 'vexa',
    model: { provider_id: 'a', model: 'm1' },
  };
  beforeEach(() => {
    // A full reset also drops queued one-time replies and earlier calls, which the "not called"
    // check below depends on.
    mockApi.mockReset();
    models.useTaskModels.mockReturnValue({
      candidates: [
        { provider_id: 'a', model: 'm1' },
        { provider_id: 'a', model: 'm2' },
      ],
      unresolved: false,
      error: undefined,
      isLoading: false,
      refresh: jest.fn(),
    });
    models.useProviders.mockReturnValue({
      providers: [provider('a')],
      error: undefined,
      isLoading: false,
      refresh: jest.fn(),
    });
  });

  function renderSheet() {
    const onClose = jest.fn();
    const onChanged = jest.fn();
    render(
      <ModelSheet visible conversation={conversation} onClose={onClose} onChanged={onChanged} />,
    );
    return { onClose, onChanged };
  }

  test('tapping the current model only closes', () => {
    const { onClose, onChanged } = renderSheet();
    fireEvent.press(screen.getByTestId('model-row-a-m1'));
    expect(onClose).toHaveBeenCalled();
    expect(onChanged).not.toHaveBeenCalled();
    expect(mockApi).not.toHaveBeenCalled();
  });

  test('a switch patches the model; a failure stays in the sheet', async () => {
    // The rejection is used up by the first tap, so the second tap needs its own reply.
    mockApi.mockRejectedValueOnce(new Error('model gone'));
    const { onClose, onChanged } = renderSheet();
    fireEvent.press(screen.getByTestId('model-row-a-m2'));
    expect(mockApi).toHaveBeenCalledWith('/api/conversations/c1', {
      method: 'PATCH',
      body: { model: { provider_id: 'a', model: 'm2' } },
    });
    // Inline in the sheet, and as a toast drawn inside the sheet's layer.
    await waitFor(() => expect(screen.getAllByText(/model gone/)).toHaveLength(2));
    expect(onClose).not.toHaveBeenCalled();
    // The same row can be pressed again after the failure. A null reply is enough for success,
    // after which the sheet reports the change and closes.
    mockApi.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('model-row-a-m2'));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(onClose).toHaveBeenCalled();
  });
});
