/*
 * Checks a companion's overview: the level bar, opening the chat, the learning pass, skill drafts,
 * and the models and robots shown. `beforeEach` creates a fake desktop and gives it empty or small
 * answers for the reads the tab makes, so a test replaces just the routes it cares about, before
 * the request is sent. `renderTab` then mounts the tab with spies for its callbacks. Results are
 * read from the screen, the toasts, the recorded writes and the mocked `pushConversation`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api } from '@/core/api';
import { ApiError, AuthExpiredError } from '@/core/errors';
import { pushConversation } from '@/features/conversations';
import i18n, { i18nReady } from '@/i18n';
import { toast } from '@/ui/toast';

import { CHAT_MODEL_MISSING_CODE } from '../api';
import { LevelBar } from '../components/LevelBar';
import { OverviewTab } from '../components/OverviewTab';
import type { Companion, CompanionSkill } from '../types';
import { cacheWrapper, createFakeDesktop, deferred, type FakeDesktop } from './fakeDesktop';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name }: { name: string }) {
    return <Text>{`icon:${name}`}</Text>;
  };
});
jest.mock('@/core/wsHooks', () => ({ useWsStatus: () => 'open', useWsTopic: () => {} }));
// Replaces navigation, so a test can check which conversation would open without having a router.
jest.mock('@/features/conversations', () => ({ pushConversation: jest.fn() }));

const mockApi = api as jest.MockedFunction<typeof api>;
let desktop: FakeDesktop;
let Wrapper: ReturnType<typeof cacheWrapper>;

const BASE = '/api/companion/companions/c1';
/**
 * Part of the route key, so the query has to match the tab's request exactly.
 */
const SKILLS = `${BASE}/skills?limit=50`;

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  // Clears the calls of the toast spies too. `spyOn` on a method that is already spied returns the
  // same spy, so old calls would otherwise upset the `not.toHaveBeenCalled` checks.
  jest.clearAllMocks();
  desktop = createFakeDesktop();
  mockApi.mockImplementation(desktop.handle as typeof api);
  Wrapper = cacheWrapper((key) => api(key));
  // Reads are keyed by the path alone, writes by method and path, as in `POST …/learn/run`.
  desktop.routes.set(`${BASE}/weekly-digest?days=7`, { skills_learned: 2, memories_added: 5 });
  desktop.routes.set(SKILLS, { items: [], total: 0 });
  desktop.routes.set('/api/robots', { robots: [] });
  desktop.routes.set('/api/robots/statuses', { statuses: [] });
});

/**
 * A configured model is what enables the chat button; tests spread this companion and change
 * single fields.
 */
const ready: Companion = {
  companion_id: 'c1',
  name: 'Mochi',
  status: { model_configured: true, xp: 10, memories_active: 4, memories_archived: 1 },
};

/**
 * `setLearning` only records its calls, so the `learning` prop stays as given until a test renders
 * again. `refreshProfile` returns a resolved promise that the tab can wait for.
 */
function renderTab(companion: Companion = ready, learning = false) {
  const setLearning = jest.fn();
  const refreshProfile = jest.fn(() => Promise.resolve());
  const utils = render(
    <OverviewTab
      companion={companion}
      learning={learning}
      setLearning={setLearning}
      refreshProfile={refreshProfile}
    />,
    { wrapper: Wrapper },
  );
  return { ...utils, setLearning, refreshProfile };
}

describe('LevelBar', () => {
  // Missing and negative XP count as 0. 250 XP lies in the level from 100 to 400, so the bar shows
  // 150 / 300 = 50%. At 2500 a level has just begun and the bar is empty. 99.6 is still level 1,
  // though text and bar round up to 100.
  it.each([
    [0, 'Lv1 · Getting to know you', '0 / 100 XP', '0%'],
    [undefined, 'Lv1 · Getting to know you', '0 / 100 XP', '0%'],
    [-5, 'Lv1 · Getting to know you', '0 / 100 XP', '0%'],
    [250, 'Lv2 · Remembers you', '250 / 400 XP', '50%'],
    [2500, 'Lv6 · Anticipates you', '2500 / 3600 XP', '0%'],
    [99.6, 'Lv1 · Getting to know you', '100 / 100 XP', '100%'],
  ])('xp %p shows %p, %p and a bar of %p', (xp, level, progress, width) => {
    render(<LevelBar xp={xp} />);
    expect(screen.getByText(level)).toBeTruthy();
    expect(screen.getByText(progress)).toBeTruthy();
    // A style may be a nested array, so it is flattened before its width is read.
    expect(StyleSheet.flatten(screen.getByTestId('level-fill').props.style).width).toBe(width);
  });
});

describe('opening the chat', () => {
  it('is disabled with a warning while no chat model is set', async () => {
    // A companion without a status counts as having no model and 0 XP.
    renderTab({ ...ready, status: undefined });
    expect(screen.getByTestId('open-chat').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByText('No chat model configured')).toBeTruthy();
    expect(screen.getByText('0 / 100 XP')).toBeTruthy();
  });

  it('opens the companion conversation', async () => {
    // The id in the reply, not the companion's id, is what must reach `pushConversation`.
    desktop.routes.set(`POST ${BASE}/companion/threads`, { conversation_id: 'conv-9' });
    renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('open-chat')));
    expect(pushConversation).toHaveBeenCalledWith('conv-9');
  });

  // Both refusals carry status 409, so the code decides: the missing model gives an info toast
  // with advice, the other an error toast with the desktop's message. The third case is a
  // successful reply that cannot be used, and it falls back to a general text.
  it.each([
    [
      'a refusal for lack of a model',
      new ApiError('No model', 409, CHAT_MODEL_MISSING_CODE),
      'info',
      'Pick a chat model on the desktop under Desktop Companion → Overview → Model configuration, then you can chat from your phone.',
    ],
    [
      'another refusal',
      new ApiError('Thread store is full', 409, 'FULL'),
      'error',
      'Thread store is full',
    ],
    ['a reply without a conversation id', {}, 'error', 'Request failed'],
  ])('reports %s with its own text', async (_, answer, kind, message) => {
    const info = jest.spyOn(toast, 'info');
    const error = jest.spyOn(toast, 'error');
    desktop.routes.set(`POST ${BASE}/companion/threads`, answer);
    renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('open-chat')));
    // The expected toast must appear and the other kind must stay silent, so one failure is never
    // reported twice.
    expect(kind === 'info' ? info : error).toHaveBeenCalledWith(message);
    expect(kind === 'info' ? error : info).not.toHaveBeenCalled();
    expect(pushConversation).not.toHaveBeenCalled();
  });

  it('leaves an expired sign-in to its own path', async () => {
    const info = jest.spyOn(toast, 'info');
    const error = jest.spyOn(toast, 'error');
    // Unlike the refusals above, this error must produce no toast at all.
    desktop.routes.set(`POST ${BASE}/companion/threads`, new AuthExpiredError());
    renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('open-chat')));
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('learning pass', () => {
  it('counts an empty reply as 0 and refreshes afterwards', async () => {
    const success = jest.spyOn(toast, 'success');
    // A `null` reply has no count to read, and the toast must still show 0.
    desktop.routes.set(`POST ${BASE}/learn/run`, null);
    const { setLearning, refreshProfile } = renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('learn-run')));
    expect(success).toHaveBeenCalledWith('Learning finished · 0 new memories');
    // Checks the order and the number of calls: on once before the pass, off once after it.
    expect(setLearning.mock.calls).toEqual([[true], [false]]);
    expect(refreshProfile).toHaveBeenCalled();
  });

  it('starts no second pass while its own runs, even when a live event clears the flag', async () => {
    // The route answers with a promise that the test resolves later, which keeps the pass running
    // during the second press.
    const pass = deferred();
    desktop.routes.set(`POST ${BASE}/learn/run`, () => pass.promise);
    const { rerender, setLearning, refreshProfile } = renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('learn-run')));
    // Plays the part of a live event: the flag is false again although the request is still open.
    // The tab therefore has to remember its own pass and cannot rely on the prop.
    rerender(
      <OverviewTab
        companion={ready}
        learning={false}
        setLearning={setLearning}
        refreshProfile={refreshProfile}
      />,
    );
    await act(async () => fireEvent.press(screen.getByTestId('learn-run')));
    expect(desktop.writes().filter((w) => w.path.endsWith('/learn/run'))).toHaveLength(1);
    // Ends the pass inside `act`, so its state updates do not arrive after the test.
    await act(async () => pass.resolve({ memories_added: 2 }));
  });

  it('reports a failure', async () => {
    const error = jest.spyOn(toast, 'error');
    desktop.routes.set(`POST ${BASE}/learn/run`, new ApiError('Collector offline', 500));
    renderTab();
    await act(async () => fireEvent.press(screen.getByTestId('learn-run')));
    expect(error).toHaveBeenCalledWith('Collector offline');
  });
});

describe('skills', () => {
  const skill = (id: string, fields: Partial<CompanionSkill> = {}): CompanionSkill => ({
    companion_skill_id: id,
    skill_name: `Skill ${id}`,
    status: 'active',
    ...fields,
  });
  // `settled(6)` gives active skills `s0` to `s5`.
  const settled = (n: number) => Array.from({ length: n }, (_, i) => skill(`s${i}`));

  it('lists five settled skills with the total, and no drafts section without drafts', async () => {
    // Six items arrive but five are listed, and the hint takes its number from `total`, not from
    // the length of the page.
    desktop.routes.set(SKILLS, { items: settled(6), total: 9 });
    renderTab();
    await screen.findByText(
      '9 skills in total — the full list and SKILL.md bodies are on the desktop.',
    );
    expect(screen.getAllByText(/^Skill s\d$/)).toHaveLength(5);
    expect(screen.queryByTestId('skill-drafts')).toBeNull();
    // A string must match the whole text, so this finds a separate 9 and not the hint above.
    expect(screen.getByText('9')).toBeTruthy();
  });

  it('shows no total hint for exactly five settled skills', async () => {
    // With five of five shown nothing is left out, so the hint would be pointless.
    desktop.routes.set(SKILLS, { items: settled(5), total: 5 });
    renderTab();
    await screen.findByText('Skill s4');
    expect(screen.queryByText(/skills in total/)).toBeNull();
  });

  it('accepts a draft and brings it back with the message when the desktop refuses', async () => {
    const error = jest.spyOn(toast, 'error');
    // The confidence is a fraction shown as a whole percentage: 0.834 becomes 83%.
    desktop.routes.set(SKILLS, {
      items: [skill('d1', { status: 'draft', description: '', confidence: 0.834 })],
      total: 1,
    });
    desktop.routes.set(`POST ${BASE}/skills/d1/decide`, new ApiError('Skill store is locked', 500));
    renderTab();
    await screen.findByText('Confidence 83%');
    await act(async () => fireEvent.press(screen.getByTestId('draft-accept-d1')));
    expect(error).toHaveBeenCalledWith('Skill store is locked');
    // The decision failed, so the draft must be on screen to be decided again.
    await screen.findByTestId('draft-d1');
  });

  it('rejects with a trimmed reason only when one is given, keeping the sheet on failure', async () => {
    desktop.routes.set(SKILLS, { items: [skill('d1', { status: 'draft' })], total: 1 });
    const decide = `POST ${BASE}/skills/d1/decide`;
    desktop.routes.set(decide, new ApiError('Try later', 503));
    renderTab();
    fireEvent.press(await screen.findByTestId('draft-reject-d1'));
    fireEvent.changeText(screen.getByTestId('reject-reason'), '   ');
    await act(async () => fireEvent.press(screen.getByTestId('reject-confirm')));
    // Spaces alone are no reason. `toEqual` treats an undefined property like a missing one, so
    // this rules out a blank text in `reason`.
    expect(desktop.writes().at(-1)?.body).toEqual({ accept: false });
    await screen.findByText('Try later');
    // After a failure the sheet stays open with the message on screen, so the user can try again.
    expect(screen.getByTestId('reject-sheet')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reject-reason'), '  too vague ');
    // Replacing the route lets the second press succeed in the same open sheet; a `null` reply
    // counts as success.
    desktop.routes.set(decide, null);
    const success = jest.spyOn(toast, 'success');
    await act(async () => fireEvent.press(screen.getByTestId('reject-confirm')));
    expect(desktop.writes().at(-1)?.body).toEqual({ accept: false, reason: 'too vague' });
    expect(success).toHaveBeenCalledWith('Rejected “Skill d1”');
    await waitFor(() => expect(screen.queryByTestId('reject-sheet')).toBeNull());
  });
});

describe('models and robots', () => {
  it('shows unset models, offline robots without a status and robots never seen', async () => {
    // `r1` has an empty `last_seen` and no entry among the statuses, so it reads as never
    // connected and offline. `r2` belongs to another companion and must not be listed.
    desktop.routes.set('/api/robots', {
      robots: [
        { robot_id: 'r1', companion_id: 'c1', name: 'Desk', board: 'esp32', last_seen: '' },
        { robot_id: 'r2', companion_id: 'c2', name: 'Other' },
      ],
    });
    // The main model names a provider but no model, which still counts as unset.
    renderTab({ ...ready, model: { provider_id: 'p', model: '' }, vision_model: { model: 'v' } });
    await screen.findByText('Desk');
    expect(screen.getByText('Board esp32 · Never connected')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.queryByText('Other')).toBeNull();
    expect(screen.getByText('v')).toBeTruthy();
    const unset = screen.getAllByText('Not set');
    // One is the main model with its empty name; the other two are model slots this companion
    // lacks.
    expect(unset).toHaveLength(3);
    // The empty main model is "Not set" in the plain text colour; absent ones are muted.
    const colorOf = (node: (typeof unset)[number]) => StyleSheet.flatten(node.props.style).color;
    // Relies on the main model being drawn first, since the matches come in screen order.
    expect(colorOf(unset[0])).not.toBe(colorOf(unset[1]));
    expect(colorOf(unset[1])).toBe(colorOf(unset[2]));
  });
});
