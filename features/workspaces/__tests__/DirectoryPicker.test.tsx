/*
 * Runs the directory picker against a fake desktop and checks what it shows, what it asks for and
 * what it hands back. A test first installs its folders through the mocked api, then renders the
 * picker in its own SWR cache, presses or types, and reads the screen, the callbacks and the
 * request log. The order matters, because the picker starts asking as soon as it is rendered. The
 * folder table is live: a create request changes it, so later listings contain the new folder.
 * Home can be asked for as "~" or as "/home/me", and several tests turn on that double name.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import i18n, { i18nReady } from '@/i18n';
import { toastStore } from '@/ui/toast';

import { DirectoryPicker, type DirectoryPickerProps } from '../components/DirectoryPicker';

// Jest hoists this above the imports, so the picker receives the mock as well and no request
// leaves the test.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Icons become plain text such as "icon:time-outline", which needs no font and can be queried.
// Text is required inside the factory because a hoisted factory may not use the file's imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});
const mockedApi = api as jest.MockedFunction<typeof api>;

interface Folder {
  currentPath: string;
  parentPath: string | null;
  canGoUp: boolean;
  isRoot?: boolean;
  truncated?: boolean;
  items: { name: string; path: string; isDirectory: boolean; modified?: unknown }[];
}

/** A small desktop: folders by canonical path, "~" meaning /home/me. */
function desktop(folders: Record<string, Folder>, platform = 'linux', workDir = '/home/me/work') {
  // Logs the requested paths in order, so a test can count requests or prove that one was never
  // sent.
  const calls: string[] = [];
  mockedApi.mockImplementation(async (path: string, options?: { body?: unknown }) => {
    calls.push(path);
    if (path === '/api/system/info') return { platform, work_dir: workDir };
    if (path === '/api/fs/directory') {
      // Creation joins parent and name, so "/home/me" and "fresh" give "/home/me/fresh". The
      // parent must be a key of the table: "~" is translated only for listings, and here it would
      // make the push below throw.
      const { parentPath, name } = options?.body as { parentPath: string; name: string };
      const created = `${parentPath}/${name}`;
      folders[created] = { currentPath: created, parentPath, canGoUp: true, items: [] };
      // This changes the object the test passed in. The parent's next listing shows the folder,
      // while listings already answered do not.
      folders[parentPath].items.push({ name, path: created, isDirectory: true });
      return { name, path: created };
    }
    // Takes the text between "path=" and the next "&" and decodes it, so "path=%2Fw&x=1" would
    // give "/w".
    const requested = decodeURIComponent(path.split('path=')[1].split('&')[0]);
    const key = requested === '~' ? '/home/me' : requested;
    const folder = folders[key];
    // An unlisted folder fails as a 404, which is how the tests produce a path that cannot be
    // opened.
    if (!folder) throw new ApiError('Path not found', 404);
    // The defaults come before the spread so that a folder's own flags win. The items are copied
    // because a listing held in the cache would otherwise gain a created folder through the shared
    // array, and the refresh tests would pass without any refresh.
    return { isRoot: false, truncated: false, ...folder, items: [...folder.items] };
  });
  return calls;
}

/**
 * Holds one folder and one file, so a listing can prove that files are left out. The date on
 * "projects" feeds the "Modified" line.
 */
const HOME: Folder = {
  currentPath: '/home/me',
  parentPath: '/home',
  canGoUp: true,
  items: [
    { name: 'projects', path: '/home/me/projects', isDirectory: true, modified: 1700000000000 },
    { name: 'notes.txt', path: '/home/me/notes.txt', isDirectory: false },
  ],
};
const PROJECTS: Folder = {
  currentPath: '/home/me/projects',
  parentPath: '/home/me',
  canGoUp: true,
  items: [],
};

/**
 * Builds the picker with fixed callbacks. Props given to rerenderWith come last and override the
 * first ones, but they last for that render only, so a later call has to repeat what it still
 * needs.
 */
function renderPicker(props: Partial<DirectoryPickerProps> = {}) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  // The provider gives each mounted tree an empty cache, so no listing leaks from one test into
  // the next. SWR calls it at mount, so a rerender keeps the cache.
  const view = (extra: Partial<DirectoryPickerProps>) => (
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0 }}>
      <DirectoryPicker visible onPick={onPick} onClose={onClose} {...props} {...extra} />
    </SWRConfig>
  );
  const utils = render(view({}));
  return { ...utils, onPick, onClose, rerenderWith: (extra: Partial<DirectoryPickerProps>) => utils.rerender(view(extra)) };
} // prettier-ignore

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled;

// The assertions compare English text, so the translations must be loaded and the language set
// before the first render.
beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => {
  // A reset drops the implementation along with the calls, so every test has to install its own
  // desktop.
  mockedApi.mockReset();
  // Restores real time even when a test failed between switching to fake timers and switching
  // back.
  jest.useRealTimers();
});

describe('shortcut list', () => {
  test('offers home and the work folder; nothing can be picked or created there', async () => {
    desktop({ '/home/me': HOME });
    renderPicker({ shortcuts: [{ label: 'Recent: demo', path: '/home/me/demo' }] });
    // The work folder comes from the system info reply, so finding it also shows that the reply
    // has arrived. The absence of the drives entry means something only after that.
    await screen.findByText('Workspace root');
    expect(screen.getByText('Home folder')).toBeTruthy();
    expect(screen.getByText('Recent: demo')).toBeTruthy();
    expect(screen.queryByText('This PC (drives)')).toBeNull();
    expect(disabled('picker-select')).toBe(true);
    expect(disabled('picker-new-folder')).toBe(true);
    expect(disabled('picker-up')).toBe(true);
    expect(screen.queryByTestId('picker-start')).toBeNull();
    expect(disabled('picker-manual')).toBe(false);
    expect(screen.getByTestId('picker-path').props.children).toBe('Common places');
  });

  test('a Windows desktop with a blank work folder offers drives and no work folder', async () => {
    // The folder table can stay empty because this test never opens a folder. The work folder is
    // only spaces, which has to count as none.
    desktop({}, 'win32', '   ');
    renderPicker();
    await screen.findByText('This PC (drives)');
    expect(screen.queryByText('Workspace root')).toBeNull();
  });
});

describe('browsing', () => {
  test('shows folders only, opens one, goes up and picks the canonical folder', async () => {
    const calls = desktop({ '/home/me': HOME, '/home/me/projects': PROJECTS });
    const { onPick, onClose } = renderPicker();
    fireEvent.press(await screen.findByText('Home folder'));
    // Until the listing answers, the picker can show only the path it asked for. The reply then
    // replaces "~" with the canonical path, and that is the one picked at the end.
    expect(screen.getByTestId('picker-path').props.children).toBe('~');
    await screen.findByText('projects');
    expect(screen.getByTestId('picker-path').props.children).toBe('/home/me');
    expect(screen.queryByText('notes.txt')).toBeNull();
    // Matches the shape and not the exact time, since the formatted hour depends on the time zone
    // of the machine.
    expect(screen.getByText(/^Modified \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();

    fireEvent.press(screen.getByText('projects'));
    await screen.findByText('No subfolders here');
    expect(disabled('picker-select')).toBe(false);
    fireEvent.press(screen.getByTestId('picker-up'));
    await screen.findByText('projects');
    // Back in a folder listed before: served from the cache.
    expect(calls.filter((c) => c.includes('path=~')).length).toBe(1);
    fireEvent.press(screen.getByTestId('picker-select'));
    expect(onPick).toHaveBeenCalledWith('/home/me');
    expect(onClose).toHaveBeenCalled();
  });

  // The drive root names "__ROOT__" as its parent, which is a marker and not a key of the table. A
  // picker that requested it as an ordinary path would get the 404 instead of the drive list.
  test('the drive list cannot be picked; up from a drive root opens it', async () => {
    desktop(
      {
        'C:\\': { currentPath: 'C:\\', parentPath: '__ROOT__', canGoUp: true, items: [] },
        '': {
          currentPath: '',
          parentPath: null,
          canGoUp: false,
          isRoot: true,
          items: [{ name: 'C:', path: 'C:\\', isDirectory: true }],
        },
      },
      'win32',
    );
    renderPicker({ initialPath: 'C:\\' });
    await screen.findByText('No subfolders here');
    fireEvent.press(screen.getByTestId('picker-up'));
    await screen.findByText(
      'Pick a drive first: the drive list itself cannot be a working folder.',
    );
    expect(screen.getByTestId('picker-path').props.children).toBe('This PC (drives)');
    expect(disabled('picker-select')).toBe(true);
    expect(disabled('picker-new-folder')).toBe(true);
  });

  test('a failed first load shows the error view, and retry loads it', async () => {
    desktop({});
    renderPicker({ initialPath: '/home/me/projects' });
    await screen.findByText('That path does not exist or cannot be opened — check the spelling');
    // Installs a new implementation in place of the empty desktop, so the retry is the first
    // request that can succeed.
    desktop({ '/home/me/projects': PROJECTS });
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('No subfolders here');
  });

  test('a truncated listing says so with the count', async () => {
    // The folder has no items, so the 500 in the notice cannot come from counting what was
    // received.
    desktop({ '/w': { ...PROJECTS, currentPath: '/w', truncated: true } });
    renderPicker({ initialPath: '/w' });
    await screen.findByText('Showing the first 500 entries only — type a path to reach the rest.');
  });

  test('a risky folder with an edge-space segment shows both warnings, risky first, and stays pickable', async () => {
    desktop({ '/home/me/.ssh/ x': { ...PROJECTS, currentPath: '/home/me/.ssh/ x' } });
    const { onPick } = renderPicker({ initialPath: '/home/me/.ssh/ x' });
    await screen.findByText(/main workspace/);
    // Queries return nodes in screen order, so the first nine characters of each text are enough
    // to prove which warning stands first.
    const warnings = screen.getAllByText(/main workspace|starts or ends with a space/);
    expect(warnings.map((node) => String(node.props.children).slice(0, 9))).toEqual([
      'The agent',
      'A path se',
    ]);
    fireEvent.press(screen.getByTestId('picker-select'));
    // The space in front of "x" must survive, because a trimmed path would name a different
    // folder.
    expect(onPick).toHaveBeenCalledWith('/home/me/.ssh/ x');
  });
});

describe('prompts', () => {
  test('a typed "~" hands back the canonical home and closes', async () => {
    desktop({ '/home/me': HOME });
    const { onPick, onClose } = renderPicker();
    fireEvent.press(screen.getByTestId('picker-manual'));
    // The spaces around "~" are trimmed before the request. The caller receives the path from the
    // reply and not the text that was typed.
    fireEvent.changeText(screen.getByTestId('prompt-input'), '  ~ ');
    // The async act lets the request and the state updates that follow it settle before the
    // assertions run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-submit'));
    });
    expect(onPick).toHaveBeenCalledWith('/home/me');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a typed path the desktop does not find keeps the prompt open with its text', async () => {
    desktop({});
    const { onPick } = renderPicker();
    fireEvent.press(screen.getByTestId('picker-manual'));
    fireEvent.changeText(screen.getByTestId('prompt-input'), '/nowhere');
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-submit'));
    });
    expect(
      screen.getByText('That path does not exist or cannot be opened — check the spelling'),
    ).toBeTruthy();
    expect(onPick).not.toHaveBeenCalled();
  });

  test('a typed-path answer that arrives after the picker was closed is dropped', async () => {
    // Holds the resolver of the pending listing, so the test decides when the desktop answers.
    let answer!: (value: unknown) => void;
    mockedApi.mockImplementation((path: string) =>
      path === '/api/system/info'
        ? Promise.resolve({ platform: 'linux' })
        : new Promise((resolve) => {
            answer = resolve;
          }),
    );
    const { onPick, rerenderWith } = renderPicker();
    fireEvent.press(screen.getByTestId('picker-manual'));
    fireEvent.changeText(screen.getByTestId('prompt-input'), '/late');
    fireEvent.press(screen.getByTestId('prompt-submit'));
    rerenderWith({ visible: false });
    // The picker is visible again when the answer comes. A check of visibility alone would let it
    // through, so the answer has to be tied to the opening that asked for it.
    rerenderWith({ visible: true });
    await act(async () => {
      answer({ currentPath: '/late', isRoot: false, items: [] });
    });
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.queryByTestId('prompt-input')).toBeNull();
  });

  test('a name with a trailing space fails in the prompt and sends nothing', async () => {
    const calls = desktop({ '/home/me/projects': PROJECTS });
    renderPicker({ initialPath: '/home/me/projects' });
    await screen.findByText('No subfolders here');
    fireEvent.press(screen.getByTestId('picker-new-folder'));
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'demo ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-submit'));
    });
    expect(screen.getByText('The name cannot start or end with a space')).toBeTruthy();
    // The log does contain the listing request, so the test looks for the create path and not for
    // an empty log.
    expect(calls).not.toContain('/api/fs/directory');
  });

  test('creating a folder enters it, notes it for 4 seconds and lists it back up', async () => {
    desktop({ '/home/me': HOME, '/home/me/projects': PROJECTS });
    renderPicker();
    fireEvent.press(await screen.findByText('Home folder'));
    await screen.findByText('projects');
    // The switch comes after the listings have loaded and before the folder is created, so the
    // timer that removes the note is a fake one and can be advanced without waiting.
    jest.useFakeTimers();
    fireEvent.press(screen.getByTestId('picker-new-folder'));
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'fresh');
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-submit'));
    });
    await waitFor(() => expect(screen.getByTestId('picker-path').props.children).toBe('/home/me/fresh'));
    expect(screen.queryByTestId('prompt-input')).toBeNull();
    expect(screen.getByTestId('picker-created').props.children).toBe('Created "fresh"');
    // The toast is a second report beside the note in the picker, and it is read from the store
    // because no toast view is rendered here.
    expect(toastStore.snapshot().some((item) => item.text === 'Created "fresh"')).toBe(true);
    await act(async () => {
      jest.advanceTimersByTime(4000);
    });
    expect(screen.queryByTestId('picker-created')).toBeNull();
    jest.useRealTimers();
    fireEvent.press(screen.getByTestId('picker-up'));
    // The home was first listed as "~"; its refreshed listing shows the new folder without a pull.
    await screen.findByText('fresh');
  }); // prettier-ignore

  test('a folder created under "~" also refreshes the cached listing of its canonical path', async () => {
    // The create request pushes into the parent's items, so copies keep this test's folder out of
    // the shared constants.
    desktop({ '/home/me': structuredClone(HOME), '/home/me/projects': structuredClone(PROJECTS) });
    renderPicker({ initialPath: '/home/me' });
    await screen.findByText('projects');
    // Going back to the shortcuts and opening home there lists the same folder a second time, now
    // as "~". The cache then holds two listings of it, and creating a folder has to refresh both.
    fireEvent.press(screen.getByTestId('picker-start'));
    fireEvent.press(await screen.findByText('Home folder'));
    await screen.findByText('projects');
    fireEvent.press(screen.getByTestId('picker-new-folder'));
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'later');
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-submit'));
    });
    await waitFor(() => expect(screen.getByTestId('picker-path').props.children).toBe('/home/me/later'));
    // Up leads to "/home/me", listed before the folder existed and not on screen since.
    fireEvent.press(screen.getByTestId('picker-up'));
    await screen.findByText('later');
  }); // prettier-ignore
});

test('closing and reopening starts again at the initial folder with no prompt', async () => {
  desktop({ '/home/me': HOME, '/home/me/projects': PROJECTS });
  const { rerenderWith } = renderPicker({ initialPath: '/home/me' });
  fireEvent.press(await screen.findByText('projects'));
  await screen.findByText('No subfolders here');
  fireEvent.press(screen.getByTestId('picker-manual'));
  // The prompt is open and the picker stands in "projects" when it closes. Both must be forgotten,
  // or reopening would continue there instead of at the initial folder.
  rerenderWith({ visible: false, initialPath: '/home/me' });
  rerenderWith({ visible: true, initialPath: '/home/me' });
  await screen.findByText('projects');
  expect(screen.getByTestId('picker-path').props.children).toBe('/home/me');
  expect(screen.queryByTestId('prompt-input')).toBeNull();
});
