/*
 * Renders the model editor and the sheet for adding models, and checks what the user sees after
 * presses, typing and answers from the server. The API module is mocked, so each test that fetches
 * decides what the answer is and when it arrives. The editor takes its value from outside, so a
 * small stateful parent feeds every change back into it. The sheet runs inside a fresh SWR cache,
 * which keeps answers of one test out of the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import i18n, { i18nReady } from '@/i18n';

import { AddModelSheet } from '../components/AddModelSheet';
import { ModelDefinitionEditor } from '../components/ModelDefinitionEditor';
import { emptyCapabilityDraft, type ModelDefinition } from '../definitions';
import type { ModelProtocolManifest } from '../types';

// Babel-jest lifts these mock calls above the imports, so the api imported above is already the
// mock function.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// The topic hook does nothing here, so no socket is needed to render.
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined }));

const mockApi = api as jest.MockedFunction<typeof api>;

// Screens with sheets mount slowly on a loaded machine.
jest.setTimeout(20000);

// Several assertions look for English text such as 'Done', so the language has to be loaded and
// set before anything renders.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

// Clears recorded calls but not implementations: an answer set with mockResolvedValue stays until
// another test replaces it.
beforeEach(() => jest.clearAllMocks());

const chatManifest: ModelProtocolManifest = {
  platform: 'openai',
  recommendation: { protocol_id: 'openai_chat', base_url_override_required: false },
  protocols: [
    { protocol_id: 'openai_chat', supported_tasks: ['chat'], allowed_auth_schemes: ['bearer'] },
  ],
};

/**
 * Passes each edit to the observer first and then stores it, so the editor renders again with its
 * own change. The 55 suggestions exceed the display limit of 40, and only the first has a label
 * equal to its id.
 */
function Controlled({
  initial,
  onChange,
  manifests = {},
}: {
  initial: ModelDefinition;
  onChange?: (d: ModelDefinition) => void;
  manifests?: Record<string, ModelProtocolManifest>;
}) {
  const [value, setValue] = useState(initial);
  return (
    <ModelDefinitionEditor
      value={value}
      onChange={(d) => {
        onChange?.(d);
        setValue(d);
      }}
      providerBaseUrl="https://api.example.com/v1"
      providerAuthScheme="bearer"
      manifests={manifests}
      catalogSuggestions={Array.from({ length: 55 }, (_, i) => ({
        model: `m${i}`,
        label: i === 0 ? 'm0' : `Model ${i}`,
        tasks: ['chat' as const],
        traits: [],
      }))}
    />
  );
}

test('an arrived recommendation fills a fresh capability with exactly one change', () => {
  const onChange = jest.fn();
  render(
    <Controlled
      initial={{ model: 'x', capabilities: [emptyCapabilityDraft('chat')] }}
      manifests={{ chat: chatManifest }}
      onChange={onChange}
    />,
  );
  // A second call would mean that the filled draft, once fed back as the value, still counted as
  // incomplete, which could go on without end.
  expect(onChange).toHaveBeenCalledTimes(1);
  expect(onChange.mock.calls[0][0].capabilities[0]).toMatchObject({
    protocol: 'openai_chat',
    connectionRole: 'default',
  });
});

test('the catalog shows the first 40 matches; a label equal to its id shows one line', () => {
  render(<Controlled initial={{ model: '', capabilities: [emptyCapabilityDraft('chat')] }} />);
  // Counting starts at m0, so m39 is the fortieth and last entry shown.
  expect(screen.getByTestId('catalog-m39')).toBeTruthy();
  expect(screen.queryByTestId('catalog-m40')).toBeNull();
  // Label and id are both 'm0', and the text appears once. The next entry has two different texts
  // and shows both.
  expect(screen.getAllByText('m0')).toHaveLength(1);
  expect(screen.getByText('Model 1')).toBeTruthy();
  expect(screen.getByText('m1')).toBeTruthy();
});

test('removing the open second card leaves every card closed; a primary change empties the id', () => {
  render(<Controlled initial={{ model: 'keep', capabilities: [emptyCapabilityDraft('chat')] }} />);
  fireEvent.press(screen.getByTestId('add-task-embedding'));
  // The added card opens itself, which is why its remove button can be pressed straight away.
  expect(screen.getByTestId('remove-embedding')).toBeTruthy();
  fireEvent.press(screen.getByTestId('remove-embedding'));
  // The chat capability still exists; only its card is closed, so its protocol field is not
  // rendered.
  expect(screen.queryByTestId('protocol-chat')).toBeNull();
  fireEvent.press(screen.getByTestId('primary-rerank'));
  // The id 'keep' belonged to the old primary task, and there was a capability to replace, so it
  // is emptied.
  expect(screen.getByTestId('definition-model-id').props.value).toBe('');
  expect(screen.getByTestId('protocol-rerank')).toBeTruthy();
});

/**
 * Each mounted tree gets its own cache map. Without deduplication or retries, one press leads to
 * one request, and a failure is not repeated in the background.
 */
function Wrapper({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{ provider: () => new Map(), dedupingInterval: 0, shouldRetryOnError: false }}
    >
      {children}
    </SWRConfig>
  );
}

/**
 * 'c1' is the id already present, so the catalog entry of that name must be disabled.
 */
const sheetProps = {
  providerId: 'p',
  platform: 'openai',
  existing: ['c1'],
  onClose: jest.fn(),
  onAdded: jest.fn(),
};

test('a long catalog lists 40 entries and says how many more match; present ids are marked', async () => {
  mockApi.mockResolvedValue({
    models: Array.from({ length: 45 }, (_, i) => ({ id: `c${i}` })),
  });
  render(<AddModelSheet visible {...sheetProps} />, { wrapper: Wrapper });
  // The async act waits for the resolved answer to be rendered before the assertions run.
  await act(async () => fireEvent.press(screen.getByTestId('add-model-fetch')));
  // Of 45 entries 40 are listed, which leaves 5.
  expect(screen.getByText('5 more hidden — type to filter')).toBeTruthy();
  expect(screen.getByTestId('upstream-c1').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  // The search ignores case: 'C4' finds c4 and c40 to c44. Entry c44 was beyond the limit before,
  // so the filter runs over the whole catalog and not just the visible part.
  fireEvent.changeText(screen.getByTestId('add-model-search'), 'C4');
  expect(screen.getByTestId('upstream-c44')).toBeTruthy();
  expect(screen.queryByTestId('upstream-c5')).toBeNull();
});

test('an answer that arrives after the sheet was closed is dropped', async () => {
  let answer: (value: unknown) => void = () => undefined;
  // Keeps the resolver outside the promise, so the test can answer after the sheet has been closed
  // and opened again.
  mockApi.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const view = render(<AddModelSheet visible {...sheetProps} />, { wrapper: Wrapper });
  fireEvent.press(screen.getByTestId('add-model-fetch'));
  fireEvent.press(screen.getByText('Done'));
  view.rerender(<AddModelSheet visible={false} {...sheetProps} />);
  view.rerender(<AddModelSheet visible {...sheetProps} />);
  // The answer lands while the sheet is open for the second time. Checking only whether it is open
  // would let the old list in, so the answer has to be tied to the opening that asked for it.
  await act(async () => answer({ models: [{ id: 'late' }] }));
  expect(screen.queryByTestId('upstream-late')).toBeNull();
  expect(screen.getByText('Fetch the upstream list, or type a model id manually.')).toBeTruthy();
});

test('Create is disabled for blanks and a blank submit opens nothing', () => {
  render(<AddModelSheet visible {...sheetProps} />, { wrapper: Wrapper });
  fireEvent.changeText(screen.getByTestId('add-model-id'), '   ');
  expect(screen.getByTestId('add-model-create').props.accessibilityState).toMatchObject({
    disabled: true,
  });
  // The keyboard's submit does not go through the disabled button, so the handler needs its own
  // check for blanks.
  fireEvent(screen.getByTestId('add-model-id'), 'submitEditing');
  expect(screen.queryByTestId('add-model-editor')).toBeNull();
});
