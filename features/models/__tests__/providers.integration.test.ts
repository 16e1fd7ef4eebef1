/*
 * Drives the public functions of the models feature over loopback against a test desktop, so that
 * requests, stored state and error mapping are checked together. Each test gets a newly started
 * desktop with a signed-in admin, changes something through the client, and then reads it back
 * with a fresh list or settings call. Some tests also reach into desktop.ctx.shared to stage a
 * condition or to inspect what the desktop holds. Several rely on seeded providers such as
 * dashscope and openai-main.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { apiFetcher } from '@/core/api';
import { connectionStore } from '@/core/connectionStore';
import { ApiError } from '@/core/errors';
import {
  signInAsAdmin,
  startTestDesktop,
  installLoopbackNetworking,
  type TestDesktop,
} from '@/core/__tests__/loopback';

import {
  DEFAULT_CHAT_MODEL_KEY,
  capabilityInputsFromDefinition,
  cloneProvider,
  createProvider,
  deleteProvider,
  emptyCapabilityDraft,
  errorMessage,
  fetchManifestsForTasks,
  fetchModelsAnonymous,
  fetchProviderModels,
  firstUsableModel,
  getClientSettings,
  isProviderInUse,
  isReferenceConflict,
  isUsableModelRef,
  listProviderConnections,
  listProviders,
  manifestPresetForProvider,
  pickClientDefaults,
  providerHealthCheck,
  reconcileCapabilityRecommendations,
  saveProviderConnection,
  saveProviderModel,
  setClientSetting,
  setProviderModelEnabled,
  updateProvider,
  useTaskModels,
  validateModelDefinition,
  type ModelDefinition,
} from '..';

// The factory loads the mock through requireActual because jest moves this call above the imports,
// where no imported binding is ready yet.
jest.mock(
  '@/core/secretStore',
  () => jest.requireActual('@/core/__tests__/secretStoreMock').secretStoreMock,
);

let desktop: TestDesktop;
installLoopbackNetworking();

// Order matters: signing in needs the running desktop. A new one per test means that renamed,
// disabled or deleted providers do not carry over.
beforeEach(async () => {
  desktop = await startTestDesktop();
  await signInAsAdmin(desktop);
});

// The client disconnects before the desktop closes, so that no live connection is left facing a
// server that has gone.
afterEach(async () => {
  await connectionStore.disconnect();
  await desktop.close();
});

/**
 * One recognisable value used for every credential here, so that a leak can be found by searching
 * text for it.
 */
const SECRET = 'sk-INTEGRATION-SECRET';

async function addProvider(name = 'Team gateway') {
  await createProvider({
    platform: 'new-api',
    name,
    base_url: 'https://gateway.example.com/v1',
    auth_scheme: 'bearer',
    credentials: { api_keys: [SECRET] },
    initial_model: {
      model: 'gw-chat',
      enabled: true,
      capabilities: [{ task: 'chat', protocol: 'openai_chat', connection_role: 'default' }],
    },
  });
  // The record is looked up by name in a fresh list, so callers see what the desktop reports and
  // not what was sent. The name must be unique among the providers, or find could return another
  // one.
  const list = await listProviders();
  return list.find((p) => p.name === name)!;
}

test('a new conversation finds its model the way the chat does', async () => {
  const [providers, settings] = await Promise.all([listProviders(), getClientSettings()]);
  const stored = pickClientDefaults(settings).chat;
  expect(isUsableModelRef(providers, stored, 'chat')).toBe(true);
  // Once the default's provider is switched off, the first usable chat model takes over.
  await updateProvider(stored!.provider_id, { enabled: false });
  const after = await listProviders();
  expect(isUsableModelRef(after, stored, 'chat')).toBe(false);
  // The fallback has to come from another provider, and not from the free one, although that one
  // may also offer chat: managed providers are the last choice.
  const fallback = firstUsableModel(after, 'chat');
  expect(fallback).toBeDefined();
  expect(fallback!.provider_id).not.toBe(stored!.provider_id);
  expect(after.find((p) => p.provider_id === fallback!.provider_id)!.platform).not.toBe(
    'vexalot-free-model',
  );
});

test('credentials are written but never read back', async () => {
  const created = await addProvider();
  expect(created.has_credentials).toBe(true);
  await saveProviderConnection(created.provider_id, {
    role: 'voice',
    base_url: 'https://voice.example.com',
    auth_scheme: 'bearer',
    credentials: { api_keys: [SECRET] },
  });
  // An update that leaves credentials out keeps the stored ones.
  await updateProvider(created.provider_id, { name: 'Renamed' });
  // A second save for the same role changes the URL and omits the credentials; the check below
  // expects has_credentials to be still true.
  await saveProviderConnection(created.provider_id, {
    role: 'voice',
    base_url: 'https://voice.example.com/v2',
    auth_scheme: 'bearer',
  });
  const [providers, connections] = await Promise.all([
    listProviders(),
    listProviderConnections(created.provider_id),
  ]);
  expect(providers.find((p) => p.provider_id === created.provider_id)).toMatchObject({
    name: 'Renamed',
    has_credentials: true,
  });
  expect(connections.find((c) => c.role === 'voice')).toMatchObject({ has_credentials: true });
  // Both answers are searched as serialized text, so the secret would be found under any field
  // name and at any depth.
  expect(JSON.stringify([providers, connections])).not.toContain(SECRET);
});

test('clone without a name and delete with the in-use rule', async () => {
  const created = await addProvider();
  // A blank name counts as no name, and the copy is then called after the original: 'Team gateway'
  // gives 'Team gateway copy'.
  await cloneProvider(created.provider_id, '   ');
  const names = (await listProviders()).map((p) => p.name);
  expect(names).toContain('Team gateway copy');

  // Makes the desktop believe that one conversation uses this provider, which is what blocks the
  // delete. Setting the count back to 0 lets the very same call succeed.
  desktop.ctx.shared.conversationsUsingProvider = (id) => (id === created.provider_id ? 1 : 0);
  // The catch turns the rejection into a value. If the delete went through by mistake, the value
  // would not be an ApiError and the next line would fail.
  const refused = await deleteProvider(created.provider_id).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ApiError);
  expect(isProviderInUse(refused)).toBe(true);
  desktop.ctx.shared.conversationsUsingProvider = () => 0;
  await deleteProvider(created.provider_id);
  expect((await listProviders()).some((p) => p.provider_id === created.provider_id)).toBe(false);
});

test('the model switch keeps everything else of the stored model', async () => {
  const modelOf = (list: Awaited<ReturnType<typeof listProviders>>, id: string, model: string) =>
    list.find((p) => p.provider_id === id)!.models.find((m) => m.model === model)!;
  // The stored model is kept whole, because the switch sends a model back to the desktop and any
  // field lost on the way would show in the comparison.
  const before = modelOf(await listProviders(), 'dashscope', 'qwen-tts');
  await setProviderModelEnabled('dashscope', before, false);
  const providers = await listProviders();
  const after = modelOf(providers, 'dashscope', 'qwen-tts');
  // Only enabled may differ. Switching back on starts from the model as read back, so a field
  // dropped by either write would break the final equality with before.
  expect(after).toEqual({ ...before, enabled: false });
  expect(isUsableModelRef(providers, after, 'speech_synthesis')).toBe(false);
  await setProviderModelEnabled('dashscope', after, true);
  expect(modelOf(await listProviders(), 'dashscope', 'qwen-tts')).toEqual(before);
});

test('a default naming a missing model is a reference conflict', async () => {
  // The desktop refuses a default that points to a model it does not have; the rejection is caught
  // as a value so that it can be classified.
  const error = await setClientSetting(DEFAULT_CHAT_MODEL_KEY, {
    provider_id: 'openai-main',
    model: 'deleted-model',
  }).catch((e: unknown) => e);
  expect(isReferenceConflict(error)).toBe(true);
  // Writing null clears the default. This is checked from both sides: the client finds no chat
  // entry, and the desktop's own lookup gives null.
  await setClientSetting(DEFAULT_CHAT_MODEL_KEY, null);
  expect(pickClientDefaults(await getClientSettings()).chat).toBeUndefined();
  expect(desktop.ctx.shared.defaultChatModel?.()).toBeNull();
});

// Follows the path of adding a model: provider to preset, preset to manifests, manifests to
// filled-in drafts, then validation, saving and a health check. Each step uses the result of the
// one before, so the order cannot change.
test('a model defined against the desktop manifests saves and passes its heartbeat', async () => {
  const providers = await listProviders();
  const dashscope = providers.find((p) => p.provider_id === 'dashscope')!;
  const preset = manifestPresetForProvider(dashscope);
  expect(preset).toBe('Dashscope');
  const manifests = await fetchManifestsForTasks(
    preset,
    ['chat', 'speech_synthesis'],
    dashscope.base_url,
  );
  // The default connection is taken out because its URL and auth scheme come from the provider
  // itself and are passed to the validation separately.
  const connections = (await listProviderConnections('dashscope')).filter(
    (c) => c.role !== 'default',
  );
  const definition: ModelDefinition = {
    model: 'qwen-turbo',
    capabilities: reconcileCapabilityRecommendations(
      [emptyCapabilityDraft('chat'), emptyCapabilityDraft('speech_synthesis')],
      manifests,
    ),
  };
  // The drafts start with just a task; the manifests supply the rest. Speech ends up on the voice
  // role, so it depends on the extra connection loaded above.
  expect(definition.capabilities.map((d) => [d.protocol, d.connectionRole])).toEqual([
    ['openai_chat', 'default'],
    ['dashscope_tts', 'voice'],
  ]);
  const result = validateModelDefinition(
    definition,
    manifests,
    dashscope.base_url,
    dashscope.models.map((m) => m.model),
    [],
    connections.map((c) => c.role),
    dashscope.auth_scheme,
    Object.fromEntries(connections.map((c) => [c.role, c.auth_scheme])),
    connections,
  );
  expect(result).toEqual({ valid: true, errors: [] });
  const saved = await saveProviderModel({
    provider_id: 'dashscope',
    model: {
      model: definition.model,
      enabled: true,
      capabilities: capabilityInputsFromDefinition(definition)!,
    },
  });
  expect(saved.capabilities.map((c) => c.task)).toEqual(['chat', 'speech_synthesis']);
  // A model that fails its check does not reject the call: both checks resolve, and the outcome is
  // in status, with a message when unhealthy. Callers must read the status and not rely on a
  // catch.
  await expect(
    providerHealthCheck('dashscope', 'qwen-turbo', 'speech_synthesis'),
  ).resolves.toMatchObject({
    status: 'healthy',
  });
  await expect(providerHealthCheck('dashscope', 'qwen-legacy', 'chat')).resolves.toMatchObject({
    status: 'unhealthy',
    message: expect.any(String),
  });
});

test('catalogs: a provider own list, and a fetch failure that names no secret', async () => {
  const catalog = await fetchProviderModels('openai-main');
  expect(catalog.models.length).toBeGreaterThan(0);
  // The key travels with this request, so an error text that echoed the request could expose it;
  // the message shown to the user must not contain it.
  const failure = await fetchModelsAnonymous({
    platform: 'glm-coding-plan',
    base_url: 'https://open.bigmodel.cn/api/coding/paas/v4',
    auth_scheme: 'bearer',
    credentials: { api_keys: [SECRET] },
    try_fix: true,
  }).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(ApiError);
  expect(errorMessage(failure, 'fallback')).not.toContain(SECRET);
});

test('the model picker hook lists the seeded chat models in picker order', async () => {
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(
      SWRConfig,
      {
        value: {
          // The cache is private to this render, and the fetcher is the real one, so the hook's
          // list comes from the desktop over loopback.
          provider: () => new Map(),
          fetcher: apiFetcher,
          dedupingInterval: 0,
          loadingTimeout: 0,
        },
      },
      children,
    );
  const { result } = renderHook(() => useTaskModels('chat', true, ['vision_input']), { wrapper });
  await waitFor(() => expect(result.current.candidates).toBeDefined());
  const refs = result.current.candidates!.map((r) => `${r.provider_id}/${r.model}`);
  // The order is part of the check: both openai-main models come before the dashscope one, and
  // only models with vision input are listed.
  expect(refs).toEqual(['openai-main/gpt-4o', 'openai-main/gpt-4o-mini', 'dashscope/qwen-vl-max']);
});
