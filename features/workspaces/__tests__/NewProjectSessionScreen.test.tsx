/*
 * Checks how a new project session gets its directory and name, and what happens when it is
 * created. The route parameters are set before the render, because the screen reads them while
 * rendering. From there a test edits the name, picks another folder through the real picker, or
 * submits, and then looks at the create call, the latest toast and the mocked navigation. Two
 * small path helpers are tested directly as tables.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { createConversation } from '@/features/conversations';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

import { defaultSessionName } from '../projects';
import NewProjectSessionScreen, { workspaceParam } from '../screens/NewProjectSessionScreen';

/**
 * The hoisted mock factory may refer to outside variables only when their names begin with "mock".
 */
const mockReplace = jest.fn();
const mockBack = jest.fn();
let mockParams: Record<string, string | string[] | undefined> = {};
// The router functions wrap the mocks instead of naming them directly, because this factory runs
// during the imports, before the constants above have their values.
jest.mock('expo-router', () => ({
  router: { replace: (...args: unknown[]) => mockReplace(...args), back: () => mockBack() },
  useLocalSearchParams: () => mockParams,
  Stack: { Screen: () => null },
}));
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Keeps the rest of the module real and replaces only the create call. The import from
// "@/features/conversations" yields the same mock.
jest.mock('@/features/conversations/api', () => ({
  ...jest.requireActual('@/features/conversations/api'),
  createConversation: jest.fn(),
}));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});

const mockedCreate = createConversation as jest.MockedFunction<typeof createConversation>;
const mockedApi = api as jest.MockedFunction<typeof api>;

function renderScreen(params: Record<string, string | string[] | undefined> = {}) {
  // Must be set before the render, since the mocked hook returns whatever this variable holds at
  // that moment.
  mockParams = params;
  return render(
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0 }}>
      <NewProjectSessionScreen />
    </SWRConfig>,
  );
}

const nameField = () => screen.getByTestId('project-name');
/**
 * The toast store is not emptied between these tests, so only the newest entry says something
 * about the current one.
 */
const lastToast = () => toastStore.snapshot().at(-1);

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('project-submit'));
  });
}

async function pickTyped(path: string) {
  // The button has one id while no directory is chosen and another once there is one, so the
  // helper presses whichever is on screen.
  fireEvent.press(screen.getByTestId(screen.queryByTestId('project-pick') ? 'project-pick' : 'project-change'));
  fireEvent.press(await screen.findByTestId('picker-manual'));
  fireEvent.changeText(screen.getByTestId('prompt-input'), path);
  await act(async () => {
    fireEvent.press(screen.getByTestId('prompt-submit'));
  });
} // prettier-ignore

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a test that creates a session sets its
  // own result first.
  jest.clearAllMocks();
  mockedApi.mockImplementation(async (path: string) => {
    if (path === '/api/system/info') return { platform: 'linux' };
    if (path.startsWith('/api/conversations?')) return { items: [], has_more: false };
    const requested = decodeURIComponent(path.split('path=')[1].split('&')[0]);
    // Every path exists here and is already canonical: the reply repeats the requested path, so
    // typing "/usr/lib" picks "/usr/lib".
    return { currentPath: requested, parentPath: '/', canGoUp: true, isRoot: false, items: [] };
  });
});

// The name is the last path segment, with either kind of separator and with a trailing one
// ignored. A root has no segment and gives no name.
test.each([
  ['/home/me/projects/demo', 'demo'],
  ['C:\\Users\\me\\proj\\', 'proj'],
  ['/', ''],
  ['', ''],
])('defaultSessionName(%j) is %j', (path, expected) => {
  expect(defaultSessionName(path)).toBe(expected);
});

// "%20" has to stay as it is, because a folder can really be called "a%20b" and decoding would
// point to another one. A repeated parameter arrives as an array, of which the first entry counts.
test.each([
  [undefined, ''],
  ['  /home/me/a%20b  ', '/home/me/a%20b'],
  [['/first', '/second'], '/first'],
])('workspaceParam(%j) takes the first value, trimmed, undecoded', (value, expected) => {
  expect(workspaceParam(value)).toBe(expected);
});

test('without a directory the button says so under the field and sends nothing', async () => {
  renderScreen();
  await submit();
  expect(screen.getByTestId('project-directory-error').props.children).toBe(
    'Choose a working directory first',
  );
  expect(mockedCreate).not.toHaveBeenCalled();
});

test('the route folder, trimmed, names the session; a success opens it in place', async () => {
  mockedCreate.mockResolvedValue({ conversation_id: 'new 1' });
  renderScreen({ workspace: '  /home/me/projects/demo ' });
  expect(screen.getByTestId('project-directory').props.children).toBe('/home/me/projects/demo');
  expect(nameField().props.value).toBe('demo');
  await submit();
  expect(mockedCreate).toHaveBeenCalledWith('demo', { workspace: '/home/me/projects/demo' });
  expect(lastToast()).toMatchObject({ kind: 'success', text: 'Project session created' });
  // The id goes to the router with its space, as a parameter and not pasted into a path.
  expect(mockReplace).toHaveBeenCalledWith({ pathname: '/session/[id]', params: { id: 'new 1' } });
});

test('the file-system root sends no name; a reply without id goes back', async () => {
  mockedCreate.mockResolvedValue({} as never);
  renderScreen({ workspace: '/' });
  expect(nameField().props.value).toBe('');
  await submit();
  // "/" is risky: the first tap only arms the confirmation.
  expect(mockedCreate).not.toHaveBeenCalled();
  expect(screen.getByText('If that is what you want, tap “Create anyway” once more.')).toBeTruthy();
  await submit();
  // The empty field is sent as undefined, so the call carries no name. The reply holds no id,
  // which leaves no session to open, and the screen goes back.
  expect(mockedCreate).toHaveBeenCalledWith(undefined, { workspace: '/' });
  expect(mockBack).toHaveBeenCalled();
});

test('a new risky pick asks twice again', async () => {
  mockedCreate.mockResolvedValue({ conversation_id: 'x' });
  renderScreen({ workspace: '/etc' });
  expect(screen.getByText('Create anyway')).toBeTruthy();
  // Arms the confirmation for "/etc". Picking "/usr/lib" must disarm it, or the next tap would
  // already create a session in a folder nobody confirmed. Of the three taps only the last one
  // creates.
  await submit();
  await pickTyped('/usr/lib');
  expect(screen.queryByText(/tap “Create anyway” once more/)).toBeNull();
  await submit();
  expect(mockedCreate).not.toHaveBeenCalled();
  await submit();
  expect(mockedCreate).toHaveBeenCalledWith('lib', { workspace: '/usr/lib' });
});

test('a name typed then erased blocks the automatic name and falls back at creation', async () => {
  mockedCreate.mockResolvedValue({ conversation_id: 'x' });
  renderScreen({ workspace: '/home/me/projects/one' });
  fireEvent.changeText(nameField(), 'mine');
  // The erased field still counts as edited, so the pick below does not fill it. Only at creation
  // does the folder name "two" step in.
  fireEvent.changeText(nameField(), '');
  await pickTyped('/home/me/projects/two');
  expect(nameField().props.value).toBe('');
  await submit();
  expect(mockedCreate).toHaveBeenCalledWith('two', { workspace: '/home/me/projects/two' });
});

test('an edge-space segment warns but still creates; the rejection reads as the mapped text', async () => {
  // The server's own message "bad" must not reach the user: the error code selects the readable
  // text.
  mockedCreate.mockRejectedValue(new ApiError('bad', 400, 'WORKSPACE_PATH_EDGE_WHITESPACE'));
  renderScreen({ workspace: '/home/me/ proj' });
  expect(screen.getByText('Path has edge whitespace')).toBeTruthy();
  fireEvent.changeText(nameField(), 'Kept');
  // One tap is enough, since the space only brings a warning and does not ask for confirmation as
  // a risky folder does. After the failure the name and the folder stay for another attempt.
  await submit();
  expect(lastToast()).toMatchObject({
    kind: 'error',
    text: 'Could not create: Path segments cannot start or end with a space',
  });
  expect(nameField().props.value).toBe('Kept');
  expect(screen.getByTestId('project-directory').props.children).toBe('/home/me/ proj');
  expect(mockReplace).not.toHaveBeenCalled();
});
