/*
 * Tests the sheet that adds a model provider by pressing its presets and fields and reading back
 * what the form shows. The api mock plays the backend: it builds a manifest from the preset named
 * in the query, and it counts the model catalog requests. beforeEach installs those answers and
 * zeroes the counter before a test renders the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import i18n, { i18nReady } from '@/i18n';

import { AddProviderSheet } from '../components/AddProviderSheet';
import type { ModelProtocolManifest } from '../types';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined }));

const mockApi = api as jest.MockedFunction<typeof api>;

// Screens with sheets mount slowly on a loaded machine.
jest.setTimeout(20000);

// Later assertions match English text such as "AWS region", so the language is fixed once i18n has
// finished loading.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

function manifestFor(path: string): ModelProtocolManifest {
  // The answer depends on the query alone: preset=OpenAI gives platform "openai" with a default
  // base URL, while preset=AWS-Bedrock gives "bedrock" with none.
  const query = new URLSearchParams(path.split('?')[1]);
  const preset = query.get('preset');
  return {
    platform: preset === 'AWS-Bedrock' ? 'bedrock' : (preset ?? '').toLowerCase(),
    platform_default_base_url: preset === 'OpenAI' ? 'https://api.openai.com/v1' : undefined,
    recommendation: { protocol_id: 'openai_chat', base_url_override_required: false },
    protocols: [
      { protocol_id: 'openai_chat', supported_tasks: ['chat'], allowed_auth_schemes: [] },
    ],
  };
}

let catalogCalls = 0;
beforeEach(() => {
  jest.clearAllMocks();
  catalogCalls = 0;
  mockApi.mockImplementation(async (path: string) => {
    if (path.startsWith('/api/model-protocols')) return manifestFor(path);
    if (path === '/api/providers/fetch-models') {
      // Counted here so that a test can tell a request that was never sent from one that was sent
      // and failed.
      catalogCalls += 1;
      return { models: [{ id: 'gpt-x', tasks: ['chat'] }] };
    }
    return {};
  });
});

/**
 * A new Map per mounted tree keeps a manifest cached by one test from answering in the next.
 * Retries are off, so a failed read stays failed.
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

const open = () =>
  render(<AddProviderSheet visible onClose={jest.fn()} onCreated={jest.fn()} />, {
    wrapper: Wrapper,
  });

test('opens on the first preset; a preset that needs a name empties it and sets bearer', async () => {
  open();
  expect(screen.getByTestId('add-name').props.value).toBe('OpenAI');
  expect(screen.getByTestId('add-auth-scheme').props.value).toBe('bearer');
  // The async act lets promises started by the press settle before the fields are read.
  await act(async () => fireEvent.press(screen.getByTestId('preset-custom')));
  expect(screen.getByTestId('add-name').props.value).toBe('');
  expect(screen.getByTestId('add-base-url').props.value).toBe('');
  expect(screen.getByTestId('add-auth-scheme').props.value).toBe('bearer');
  expect(screen.getByTestId('add-provider-save').props.accessibilityState).toMatchObject({
    disabled: true,
  });
});

test('the Bedrock preset hides the base URL field', async () => {
  open();
  await act(async () => fireEvent.press(screen.getByTestId('preset-AWS-Bedrock')));
  expect(screen.queryByTestId('add-base-url')).toBeNull();
  expect(screen.getByText('AWS region')).toBeTruthy();
});

test('the catalog needs a key first, then fills the editor from the answer', async () => {
  open();
  await act(async () => fireEvent.press(screen.getByTestId('primary-chat')));
  await act(async () => fireEvent.press(screen.getByTestId('catalog-refresh')));
  expect(
    screen.getByText(
      'Enter a valid URL, auth scheme, and credentials before fetching a model catalog.',
    ),
  ).toBeTruthy();
  // The message alone would not prove this: without a key the request must not leave the sheet at
  // all.
  expect(catalogCalls).toBe(0);
  fireEvent.changeText(screen.getByTestId('add-api-key'), 'sk-1');
  await act(async () => fireEvent.press(screen.getByTestId('catalog-refresh')));
  expect(catalogCalls).toBe(1);
  expect(await screen.findByTestId('catalog-gpt-x')).toBeTruthy();
});

test('an edited base URL is never overwritten by the manifest default', async () => {
  open();
  // The OpenAI preset is still selected, and its manifest carries a default base URL, so an
  // overwrite after the task is picked would show up in this field.
  fireEvent.changeText(screen.getByTestId('add-base-url'), 'https://gateway.example.com/v1');
  await act(async () => fireEvent.press(screen.getByTestId('primary-chat')));
  expect(screen.getByTestId('add-base-url').props.value).toBe('https://gateway.example.com/v1');
});
