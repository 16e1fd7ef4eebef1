/*
 * Renders the customer-service cards, sheets and panels and drives them through test ids and
 * visible English texts. The mocked `api` looks up "METHOD path" in `routes`, which starts empty
 * for each test, so a test fills in its replies before the component asks for them. Components
 * that read through SWR are wrapped in `Cache`, whose fetcher calls the same mock; the others get
 * their data and callbacks as props. Writes are checked by the bodies they send, and their outcome
 * by the toast store or the text on screen.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { confirmDestructive } from '@/ui/confirm';
import { toastStore } from '@/ui/toast';

import { BotsCard } from '../components/BotsCard';
import { PickSheet } from '../components/PickSheet';
import { Segments, Stepper } from '../components/controls';
import { CreateAgentSheet } from '../components/CreateAgentSheet';
import { IdentityCard } from '../components/IdentityCard';
import { ModelKnowledgeCard } from '../components/ModelKnowledgeCard';
import { NotesPanel } from '../components/NotesPanel';
import { TranscriptSheet } from '../components/TranscriptSheet';
import { normalizeCsAgent, normalizeCsDialogue, type CsAgent, type CsAgentPatch } from '../types';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
// No socket event reaches the components, so a change on screen comes from the test's input, its
// replies or the cache.
jest.mock('@/core/wsHooks', () => ({ useWsTopic: () => undefined }));
// The mock never runs a callback, so a destructive action stops at the question and the tests look
// at the texts it was given.
jest.mock('@/ui/confirm', () => ({ confirmDestructive: jest.fn() }));

// The machine running these may be busy: give the cache's fetches time to land.
configure({ asyncUtilTimeout: 4000 });
const mockApi = api as jest.MockedFunction<typeof api>;
const mockConfirm = confirmDestructive as jest.MockedFunction<typeof confirmDestructive>;
/**
 * The store lives outside the rendered trees and is not emptied between tests here, so only the
 * newest toast is looked at.
 */
const lastToast = () => toastStore.snapshot().at(-1);

type Handler = (body: unknown) => unknown;
/**
 * Replies by method and path, such as 'GET /api/providers'. A plain value is returned, an Error is
 * thrown, and a function is called with the request body.
 */
let routes: Record<string, unknown | Handler>;

beforeAll(async () => {
  // Texts are matched literally below, so the translations must be loaded and the language fixed
  // before the first render.
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  routes = {};
  mockConfirm.mockReset();
  mockApi.mockReset();
  // Has to follow the reset, which drops the implementation as well as the calls.
  mockApi.mockImplementation(
    async (path: string, options?: { method?: string | null; body?: unknown }) => {
      // The cache's fetcher passes a path and no options, so a missing method means GET.
      const answer = routes[`${options?.method ?? 'GET'} ${path}`];
      // A function may return a promise; this async mock then settles with it, which lets a test
      // hold a reply back.
      if (typeof answer === 'function') return (answer as Handler)(options?.body);
      if (answer instanceof Error) throw answer;
      // Only undefined counts as unregistered, so null can be a real reply. A forgotten route
      // shows up as a failed read instead of one that hangs.
      if (answer === undefined) throw new ApiError('no route', 404);
      return answer;
    },
  );
});

/**
 * SWR asks the provider for its map once per mount: each render starts with an empty cache, while
 * a `rerender` keeps what was loaded. With no deduping interval, a refetch soon after another is
 * not skipped.
 */
function Cache({ children }: { children: ReactNode }) {
  return (
    <SWRConfig
      value={{ provider: () => new Map(), dedupingInterval: 0, fetcher: (key: string) => api(key) }}
    >
      {children}
    </SWRConfig>
  );
}

/**
 * Goes through the normalizer, so fields left out get the defaults the app would see. `over` is
 * spread last and wins over the base values.
 */
const agent = (over: Record<string, unknown> = {}) =>
  normalizeCsAgent({ cs_agent_id: 'a1', name: 'Ann', greeting: 'Hi', ...over });

describe('controls', () => {
  test('stepper applies only steps that land inside the bounds', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <Stepper testID="s" label="L" value={70} min={1} max={64} onChange={onChange} />,
    );
    // The value 70 lies above the maximum of 64. A step down gives 69, still outside, so it is not
    // reported, and a step up to 71 is disabled as well.
    fireEvent.press(screen.getByTestId('s-remove'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('s-add')).toBeDisabled();
    // With both bounds at 1, the steps to 0 and 2 both fall outside.
    rerender(<Stepper testID="s" label="L" value={1} min={1} max={1} onChange={onChange} />);
    expect(screen.getByTestId('s-remove')).toBeDisabled();
    expect(screen.getByTestId('s-add')).toBeDisabled();
    rerender(<Stepper testID="s" label="L" value={8} min={1} max={64} onChange={onChange} />);
    fireEvent.press(screen.getByTestId('s-add'));
    expect(onChange).toHaveBeenCalledWith(9);
  });

  test('segments show a badge only above zero and report taps on the selected one too', () => {
    const onChange = jest.fn();
    render(
      <Segments
        value="a"
        options={[
          { value: 'a', label: 'Alpha', badge: 0 },
          { value: 'b', label: 'Beta', badge: 3 },
        ]}
        onChange={onChange}
      />,
    );
    // A text given as a string must match in full, so a label showing its zero badge would fail
    // here.
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByText('Beta 3')).toBeTruthy();
    // 'a' is already the selected segment; its tap is passed on, and ignoring it is left to the
    // owner.
    fireEvent.press(screen.getByTestId('cs-segment-a'));
    expect(onChange).toHaveBeenCalledWith('a');
  });

  test('single-choice pick sheet reports the pick before it closes; the clear row reports ""', () => {
    // Both callbacks write to one array, so the order between them can be checked and not just
    // that each ran.
    const calls: string[] = [];
    render(
      <PickSheet
        testID="p"
        visible
        title="T"
        items={[]}
        selected={[]}
        clearOption={{ title: 'None' }}
        onPick={(id) => calls.push(`pick:${id}`)}
        onClose={() => calls.push('close')}
      />,
    );
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    // With nothing selected, the clear row is the ticked one.
    expect(screen.getByTestId('p-clear')).toBeChecked();
    fireEvent.press(screen.getByTestId('p-clear'));
    // An empty id stands for "no choice", so an owner of this sheet must read '' as clearing its
    // value.
    expect(calls).toEqual(['pick:', 'close']);
  });

  test('multiple choice stays open and a given footer replaces the done button', () => {
    const onClose = jest.fn();
    render(
      <PickSheet
        testID="p"
        visible
        title="T"
        multiple
        items={[{ id: 'x', title: 'X' }]}
        selected={['x']}
        onPick={() => undefined}
        onClose={onClose}
        footer={<></>}
      />,
    );
    fireEvent.press(screen.getByTestId('p-item-x'));
    expect(onClose).not.toHaveBeenCalled();
    // Even an empty fragment counts as a footer, and the owner then has to supply its own way to
    // finish.
    expect(screen.queryByTestId('p-done')).toBeNull();
  });
});

describe('CreateAgentSheet', () => {
  test('blank names send nothing; a failure shows under the field and typing clears it', async () => {
    // Only the first submit is refused.
    const onSubmit = jest.fn().mockRejectedValueOnce(new ApiError('Name taken', 409));
    const { rerender } = render(
      <CreateAgentSheet visible onClose={() => undefined} onSubmit={onSubmit} />,
    );
    fireEvent.changeText(screen.getByTestId('cs-create-name'), '   ');
    expect(screen.getByTestId('cs-create-submit')).toBeDisabled();
    // The keyboard's submit key does not go through the disabled button, so the sheet must check
    // for a blank name on this path too.
    fireEvent(screen.getByTestId('cs-create-name'), 'submitEditing');
    expect(screen.getByText('Please enter a name')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('cs-create-name'), '  Nova ');
    // The awaited act lets the rejected promise settle, so the error is rendered before it is
    // looked for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('cs-create-submit'));
    });
    expect(onSubmit).toHaveBeenCalledWith('Nova');
    expect(screen.getByText('Name taken')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('cs-create-name'), '  Nova 2');
    expect(screen.queryByText('Name taken')).toBeNull();

    // The component stays mounted while hidden, so its state would survive; reopening must still
    // start empty and not with '  Nova 2'.
    rerender(<CreateAgentSheet visible={false} onClose={() => undefined} onSubmit={onSubmit} />);
    rerender(<CreateAgentSheet visible onClose={() => undefined} onSubmit={onSubmit} />);
    expect(screen.getByTestId('cs-create-name').props.value).toBe('');
  });
});

describe('IdentityCard', () => {
  test('dirtiness is a comparison; a trimmed name keeps the card dirty; another agent resets', async () => {
    // Plays the owner's copy of the record: `patch` merges the change into it, and the card sees
    // the result only when it is rendered again.
    let current = agent();
    const patch = jest.fn(async (change: CsAgentPatch) => {
      current = { ...current, ...change } as CsAgent;
      return current;
    });
    const { rerender } = render(<IdentityCard agent={current} patch={patch} />);
    expect(screen.queryByTestId('cs-identity-revert')).toBeNull();
    expect(screen.getByTestId('cs-identity-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('cs-identity-greeting'), 'Hello');
    expect(screen.getByTestId('cs-identity-revert')).toBeTruthy();
    // Typing the stored greeting back makes the card clean again, so it compares with the record
    // and does not remember that a key was pressed.
    fireEvent.changeText(screen.getByTestId('cs-identity-greeting'), 'Hi');
    expect(screen.queryByTestId('cs-identity-revert')).toBeNull();

    fireEvent.changeText(screen.getByTestId('cs-identity-name'), '   ');
    // Once something was edited, a blank name does not block the button; the press brings up the
    // error instead of a request.
    fireEvent.press(screen.getByTestId('cs-identity-save'));
    expect(screen.getByText('Please enter a name')).toBeTruthy();
    // Editing another field must leave the name's error in place; only a change of the name
    // removes it.
    fireEvent.changeText(screen.getByTestId('cs-identity-greeting'), 'Hey\n');
    expect(screen.getByText('Please enter a name')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('cs-identity-name'), ' Bea ');
    expect(screen.queryByText('Please enter a name')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('cs-identity-save'));
    });
    // All four fields go out together, touched or not. The name is trimmed, while the greeting
    // keeps its line break.
    expect(patch).toHaveBeenCalledWith({
      name: 'Bea',
      greeting: 'Hey\n',
      persona: '',
      service_policy: '',
    });
    // The record now says 'Bea' but the field still holds ' Bea ', so the comparison finds a
    // difference.
    rerender(<IdentityCard agent={current} patch={patch} />);
    expect(screen.getByTestId('cs-identity-revert')).toBeTruthy();

    // A new agent id drops the drafts, including the unsaved blanks around the name, so edits for
    // one agent cannot be saved to the next.
    rerender(<IdentityCard agent={agent({ cs_agent_id: 'a2', name: 'Cy' })} patch={patch} />);
    expect(screen.getByTestId('cs-identity-name').props.value).toBe('Cy');
    expect(screen.queryByTestId('cs-identity-revert')).toBeNull();
  });

  test('a failed save keeps the edits and shows the error toast', async () => {
    const patch = jest.fn().mockRejectedValue(new ApiError('Policy too long', 400));
    render(<IdentityCard agent={agent()} patch={patch} />);
    fireEvent.changeText(screen.getByTestId('cs-identity-policy'), 'Only orders');
    await act(async () => {
      fireEvent.press(screen.getByTestId('cs-identity-save'));
    });
    expect(lastToast()).toMatchObject({ kind: 'error', text: 'Policy too long' });
    // The draft must outlive the failure, with Save enabled, so that the user can try again
    // without retyping.
    expect(screen.getByTestId('cs-identity-policy').props.value).toBe('Only orders');
    expect(screen.getByTestId('cs-identity-save')).not.toBeDisabled();
  });
});

describe('ModelKnowledgeCard', () => {
  beforeEach(() => {
    routes['GET /api/providers'] = [
      {
        provider_id: 'p1',
        name: 'OpenAI',
        enabled: true,
        models: [{ model: 'gpt', enabled: true, capabilities: [{ task: 'chat' }] }],
      },
    ];
    routes['GET /api/knowledge/bases'] = [
      { knowledge_base_id: 'k1', name: 'Products', description: '', file_count: 2 },
      { knowledge_base_id: 'k2', name: 'Returns', description: 'How returns work', file_count: 1 },
    ];
  });

  test('without a provider the model row is dimmed and the clear row ticked; a pick clears the model', async () => {
    const patch = jest.fn(async () => agent());
    render(<ModelKnowledgeCard agent={agent()} patch={patch} />, { wrapper: Cache });
    await waitFor(() => expect(screen.getByText('Pick a provider')).toBeTruthy());
    expect(screen.getByText('Pick a provider first')).toBeTruthy();
    // Without a role the row is not announced as a button, matching its dimmed look.
    expect(screen.getByTestId('cs-row-model').props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByTestId('cs-row-provider'));
    expect(screen.getByTestId('cs-provider-sheet-clear')).toBeChecked();
    fireEvent.press(screen.getByTestId('cs-provider-sheet-item-p1'));
    // The model is cleared in the same request as the provider changes, so the record never pairs
    // the new provider with a model picked under another.
    expect(patch).toHaveBeenCalledWith({ provider_id: 'p1', model: null });
  });

  test('a model the provider no longer offers stays first; a missing provider is named so', async () => {
    const patch = jest.fn(async () => agent());
    const { rerender } = render(
      <ModelKnowledgeCard agent={agent({ provider_id: 'p1', model: 'old' })} patch={patch} />,
      { wrapper: Cache },
    );
    await waitFor(() => expect(screen.getByText('OpenAI')).toBeTruthy());
    fireEvent.press(screen.getByTestId('cs-row-model'));
    // The provider offers only 'gpt', yet the stored 'old' keeps a ticked row, so opening the
    // sheet does not hide what the agent uses.
    expect(screen.getByTestId('cs-model-sheet-item-old')).toBeChecked();
    rerender(
      <ModelKnowledgeCard agent={agent({ provider_id: 'gone', model: 'm' })} patch={patch} />,
    );
    // The text may stand in more than one row, so one match or more is enough.
    expect(screen.getAllByText('Provider no longer exists').length).toBeGreaterThan(0);
  });

  test('ticking two bases sends the first, then both; a deleted base shows as such', async () => {
    // 'gone' is in neither of the two bases served, so it stands for a deleted one. A limit of 1
    // is the lowest the stepper allows.
    let current = agent({ knowledge_base_ids: ['gone'], max_concurrent: 1 });
    const patch = jest.fn(async (change: CsAgentPatch) => {
      current = { ...current, ...change } as CsAgent;
      return current;
    });
    const { rerender } = render(<ModelKnowledgeCard agent={current} patch={patch} />, {
      wrapper: Cache,
    });
    await waitFor(() => expect(screen.getByText('Deleted knowledge base')).toBeTruthy());
    expect(screen.getByTestId('cs-concurrency-remove')).toBeDisabled();
    fireEvent.press(screen.getByTestId('cs-row-knowledge'));
    await waitFor(() => expect(screen.getByText('2 files')).toBeTruthy());
    fireEvent.press(screen.getByTestId('cs-knowledge-sheet-item-k1'));
    // The mock has no await before it assigns `current`, so the merged record is ready as soon as
    // the press returns. Without this render the second tick would build on the old list and lose
    // 'k1'.
    rerender(<ModelKnowledgeCard agent={current} patch={patch} />);
    fireEvent.press(screen.getByTestId('cs-knowledge-sheet-item-k2'));
    // The id of the deleted base is sent along each time: ticking others must not drop it
    // silently.
    expect(patch.mock.calls.map(([c]) => c)).toEqual([
      { knowledge_base_ids: ['gone', 'k1'] },
      { knowledge_base_ids: ['gone', 'k1', 'k2'] },
    ]);
  });
});

describe('BotsCard', () => {
  beforeEach(() => {
    // One bot for each case: 'mine' is bound to a1, 'theirs' to a2, 'free' to nobody, and 'pet'
    // belongs to another domain and must not be listed.
    routes['GET /api/channel/plugins'] = [
      {
        plugin_id: 'mine',
        name: 'Mine',
        type: 'telegram',
        enabled: true,
        connected: true,
        owner_domain: 'customer_service',
      },
      {
        plugin_id: 'theirs',
        name: 'Theirs',
        type: 'slack',
        enabled: true,
        owner_domain: 'customer_service',
      },
      {
        plugin_id: 'free',
        name: '',
        type: 'discord',
        enabled: false,
        has_token: false,
        owner_domain: 'customer_service',
      },
      { plugin_id: 'pet', name: 'Pet', type: 'telegram', owner_domain: 'companion' },
    ];
    routes['GET /api/customer-service/agents'] = [
      agent(),
      agent({ cs_agent_id: 'a2', name: 'Bob' }),
    ];
    // Bindings are served per agent, so finding who holds a bot takes the lists of the other
    // agents as well as a1's own.
    routes['GET /api/customer-service/agents/a1/bindings'] = [
      { cs_agent_id: 'a1', channel_plugin_id: 'mine' },
    ];
    routes['GET /api/customer-service/agents/a2/bindings'] = [
      { cs_agent_id: 'a2', channel_plugin_id: 'theirs' },
    ];
  });

  test('binds an unowned bot at once, asks before taking one, and names the last unbind', async () => {
    const puts: unknown[] = [];
    // Records the body but leaves the GET reply as it was, so a refetch after the write still
    // shows 'mine' as the only bot bound to a1.
    routes['PUT /api/customer-service/agents/a1/bindings'] = (body: unknown) => {
      puts.push(body);
      return [];
    };
    render(<BotsCard csAgentId="a1" />, { wrapper: Cache });
    // The switches become usable only after the reads have landed, so the test waits for that and
    // not just for the row.
    await waitFor(() => expect(screen.getByTestId('cs-bot-switch-free')).not.toBeDisabled());
    expect(screen.queryByTestId('cs-bot-pet')).toBeNull();
    expect(screen.getByText('No credentials')).toBeTruthy();
    // The bot has no name, so its type appears twice: once in place of the name and once as the
    // type.
    expect(screen.getAllByText('discord')).toHaveLength(2);
    expect(screen.getByText('Bound to Bob')).toBeTruthy();

    await act(async () => {
      fireEvent(screen.getByTestId('cs-bot-switch-free'), 'valueChange', true);
    });
    expect(mockConfirm).not.toHaveBeenCalled();
    // The request replaces the whole list, so the bot already bound must be in it; sending 'free'
    // alone would unbind 'mine'.
    expect(puts).toEqual([{ channel_plugin_ids: ['mine', 'free'] }]);
    await waitFor(() =>
      expect(lastToast()).toMatchObject({ kind: 'success', text: 'Bindings updated' }),
    );

    // Taking a bot from Bob needs an answer first, and the mocked question gives none, so the test
    // ends at its texts.
    fireEvent(screen.getByTestId('cs-bot-switch-theirs'), 'valueChange', true);
    expect(mockConfirm).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: 'Take this bot from another agent?',
        message: expect.stringContaining('belongs to “Bob”'),
      }),
    );
  });

  test('unbinding one of two and the only one use their own texts', async () => {
    // Replaces the default reply: with 'free' bound as well, unbinding 'mine' leaves one bot and
    // gets the milder text.
    routes['GET /api/customer-service/agents/a1/bindings'] = [
      { cs_agent_id: 'a1', channel_plugin_id: 'mine' },
      { cs_agent_id: 'a1', channel_plugin_id: 'free' },
    ];
    render(<BotsCard csAgentId="a1" />, { wrapper: Cache });
    await waitFor(() => expect(screen.getByTestId('cs-bot-switch-mine')).not.toBeDisabled());
    fireEvent(screen.getByTestId('cs-bot-switch-mine'), 'valueChange', false);
    expect(mockConfirm.mock.calls[0][0].message).toContain('no longer answered');
  });

  test('switching off the only bot warns that the agent serves no one', async () => {
    render(<BotsCard csAgentId="a1" />, { wrapper: Cache });
    await waitFor(() => expect(screen.getByTestId('cs-bot-switch-mine')).not.toBeDisabled());
    fireEvent(screen.getByTestId('cs-bot-switch-mine'), 'valueChange', false);
    // Here 'mine' is the only binding, so the next list would be empty and the stronger warning
    // applies.
    expect(mockConfirm.mock.calls[0][0]).toMatchObject({
      title: 'Unbind this bot?',
      message: expect.stringContaining('this agent’s last bot'),
      confirmLabel: 'Unbind',
      cancelLabel: 'Cancel',
    });
  });
});

describe('TranscriptSheet', () => {
  test('roles, plain visitor text, captions and the count', async () => {
    const now = Date.now();
    // Times on the wire are in seconds, hence the division of `now`. A time of 0 means unknown and
    // leaves the caption without a clock time.
    routes['GET /api/customer-service/dialogues/d1/messages'] = [
      { cs_message_id: 'm1', role: 'system', content: 'Visitor joined', created_at: 0 },
      {
        cs_message_id: 'm2',
        role: 'visitor',
        content: 'See **bold** https://x.test',
        created_at: 0,
      },
      { cs_message_id: 'm3', role: 'agent', content: 'Sure', created_at: Math.floor(now / 1000) },
    ];
    // The unknown state 'weird' is shown as open, and the user id 'u-1-abc' becomes 'U1ABC',
    // without dashes and in capitals.
    const dialogue = normalizeCsDialogue({
      cs_dialogue_id: 'd1',
      cs_agent_id: 'a1',
      channel_user_id: 'u-1-abc',
      state: 'weird',
    });
    render(<TranscriptSheet dialogue={dialogue} onClose={() => undefined} />, { wrapper: Cache });
    // The count starts at 0 and follows the loaded messages, the system line included.
    expect(screen.getByText('Open · 0 messages')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Open · 3 messages')).toBeTruthy());
    expect(screen.getByText('Visitor U1ABC')).toBeTruthy();
    // The rows follow in a deferred render.
    await waitFor(() => expect(screen.getByText('See **bold** https://x.test')).toBeTruthy());
    expect(screen.getByText('Visitor · ')).toBeTruthy();
    // The clock time depends on when and in which time zone the test runs, so only its shape is
    // matched.
    expect(screen.getByText(/^Agent · \d\d:\d\d$/)).toBeTruthy();
  });
  test.each([
    ['an empty transcript', [], 'No messages in this dialogue yet'],
    ['a refused read', new ApiError('Dialogue is archived', 410), 'Dialogue is archived'],
  ])('%s: loading first, then its own view with the count at 0', async (_case, answer, text) => {
    // The second case hands over an Error, which the mocked `api` throws, so one test body covers
    // an empty reply and a refused one.
    routes['GET /api/customer-service/dialogues/d1/messages'] = answer;
    const dialogue = normalizeCsDialogue({ cs_dialogue_id: 'd1', cs_agent_id: 'a1' });
    render(<TranscriptSheet dialogue={dialogue} onClose={() => undefined} />, { wrapper: Cache });
    expect(screen.getByText('Loading…')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // Loading must give way in both cases; a failed read that kept it would never show its reason.
    expect(screen.queryByText('Loading…')).toBeNull();
    expect(screen.getByText('Open · 0 messages')).toBeTruthy();
  });

  test('a failed read retries from its error view', async () => {
    routes['GET /api/customer-service/dialogues/d1/messages'] = new ApiError('Busy', 503);
    const dialogue = normalizeCsDialogue({ cs_dialogue_id: 'd1', cs_agent_id: 'a1' });
    render(<TranscriptSheet dialogue={dialogue} onClose={() => undefined} />, { wrapper: Cache });
    await waitFor(() => expect(screen.getByText('Busy')).toBeTruthy());
    // The reply is swapped only after the error is on screen, so the new row can come from nothing
    // but the retry.
    routes['GET /api/customer-service/dialogues/d1/messages'] = [
      { cs_message_id: 'm1', role: 'visitor', content: 'Back again', created_at: 0 },
    ];
    fireEvent.press(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getByText('Back again')).toBeTruthy());
    expect(screen.getByText('Open · 1 messages')).toBeTruthy();
  });

  test('another dialogue never shows the rows or the count of the one before', async () => {
    routes['GET /api/customer-service/dialogues/d1/messages'] = [
      { cs_message_id: 'a', role: 'visitor', content: 'First dialogue line', created_at: 0 },
      { cs_message_id: 'b', role: 'agent', content: 'First dialogue answer', created_at: 0 },
    ];
    // Filled in once the second dialogue's request starts. Until the test calls it, that request
    // stays pending and the state in between can be inspected.
    let answer: (value: unknown) => void = () => undefined;
    routes['GET /api/customer-service/dialogues/d2/messages'] = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const first = normalizeCsDialogue({ cs_dialogue_id: 'd1', cs_agent_id: 'a1' });
    const second = normalizeCsDialogue({
      cs_dialogue_id: 'd2',
      cs_agent_id: 'a1',
      state: 'closed',
    });
    const view = render(<TranscriptSheet dialogue={first} onClose={() => undefined} />, {
      wrapper: Cache,
    });
    await waitFor(() => expect(screen.getByText('First dialogue answer')).toBeTruthy());
    expect(screen.getByText('Open · 2 messages')).toBeTruthy();

    // The same mounted sheet gets the next dialogue. The old rows and count must be gone in this
    // very render, not when the new reply lands, or one visitor's lines would stand under
    // another's title.
    view.rerender(<TranscriptSheet dialogue={second} onClose={() => undefined} />);
    expect(screen.queryByText('First dialogue answer')).toBeNull();
    expect(screen.getByText('Closed · 0 messages')).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await act(async () => {
      answer([{ cs_message_id: 'c', role: 'agent', content: 'Second dialogue', created_at: 0 }]);
    });
    await waitFor(() => expect(screen.getByText('Second dialogue')).toBeTruthy());
    expect(screen.getByText('Closed · 1 messages')).toBeTruthy();
    // Checked again after the reply, so the old rows are not merged with the new ones either.
    expect(screen.queryByText('First dialogue line')).toBeNull();
  });
});

describe('NotesPanel', () => {
  // n1 belongs to a1 and is switched off. n2 has no agent, which makes it shared, and its kind is
  // not one the panel knows.
  const notes = [
    { cs_note_id: 'n1', cs_agent_id: 'a1', kind: 'faq', content: 'Private FAQ', enabled: false },
    {
      cs_note_id: 'n2',
      cs_agent_id: null,
      kind: 'howto',
      content: 'Shared odd kind',
      enabled: true,
    },
  ];

  test('tags, dimming and a refused switch that comes back after the refetch', async () => {
    routes['GET /api/customer-service/notes?cs_agent_id=a1'] = notes;
    routes['PATCH /api/customer-service/notes/n2'] = new ApiError('Note is locked', 409);
    render(<NotesPanel csAgentId="a1" />, { wrapper: Cache });
    await waitFor(() => expect(screen.getByText('2 notes')).toBeTruthy());
    // The unknown 'howto' is tagged as a FAQ too, hence two tags for two notes.
    expect(screen.getAllByText('FAQ')).toHaveLength(2);
    expect(screen.getByText('Private')).toBeTruthy();
    expect(screen.getByText('Shared')).toBeTruthy();
    // Dimmed because the note is disabled.
    expect(screen.getByTestId('cs-note-n1').props.style).toMatchObject({ opacity: 0.6 });

    await act(async () => {
      fireEvent(screen.getByTestId('cs-note-switch-n2'), 'valueChange', false);
    });
    await waitFor(() =>
      expect(lastToast()).toMatchObject({ kind: 'error', text: 'Note is locked' }),
    );
    // The served list still has n2 enabled, so the refetch after the refusal turns the switch back
    // on; without it the screen would show a change that was never stored.
    await waitFor(() => expect(screen.getByTestId('cs-note-switch-n2').props.value).toBe(true));
  });

  test('a new shared note is created trimmed with no agent; an edit sends kind and content only', async () => {
    const posted: unknown[] = [];
    const patched: unknown[] = [];
    routes['GET /api/customer-service/notes?cs_agent_id=a1'] = notes;
    // Echoes the body with an id added, since the caller expects the stored note back.
    routes['POST /api/customer-service/notes'] = (body: unknown) => {
      posted.push(body);
      return { cs_note_id: 'n3', ...(body as object) };
    };
    routes['PATCH /api/customer-service/notes/n2'] = (body: unknown) => {
      patched.push(body);
      return { ...notes[1], ...(body as object) };
    };
    render(<NotesPanel csAgentId="a1" />, { wrapper: Cache });
    await waitFor(() => expect(screen.getByTestId('cs-notes-add')).toBeTruthy());
    fireEvent.press(screen.getByTestId('cs-notes-add'));
    fireEvent.press(screen.getByTestId('cs-chip-fact'));
    fireEvent.changeText(screen.getByTestId('cs-note-content'), '   ');
    // Blanks alone do not count as content.
    expect(screen.getByTestId('cs-note-save')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('cs-note-content'), '  Open daily  ');
    fireEvent.press(screen.getByTestId('cs-note-shared'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('cs-note-save'));
    });
    // Marking the note as shared turns its agent into null, and the blanks around the content are
    // gone. A new note starts enabled.
    expect(posted).toEqual([
      { cs_agent_id: null, kind: 'fact', content: 'Open daily', enabled: true },
    ]);
    await waitFor(() =>
      expect(lastToast()).toMatchObject({ kind: 'success', text: 'Note created' }),
    );

    fireEvent.press(screen.getByTestId('cs-note-open-n2'));
    // An unknown kind opens as a FAQ; the scope is shown locked.
    expect(screen.getByTestId('cs-chip-faq').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByText('Shared · Scope cannot be changed after creation')).toBeTruthy();
    // The field of the create sheet may still be in the tree beside the edit one, so any field
    // holding the note's text will do.
    expect(
      screen.getAllByTestId('cs-note-content').some((f) => f.props.value === 'Shared odd kind'),
    ).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('cs-note-save'));
    });
    // Scope and enabled state stay out of the body, so an edit cannot change them. Saving without
    // touching anything still turns the stored 'howto' into 'faq'.
    expect(patched).toEqual([{ kind: 'faq', content: 'Shared odd kind' }]);
  });
});
