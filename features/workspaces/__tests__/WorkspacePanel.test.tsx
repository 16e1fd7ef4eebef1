/*
 * Checks the working directory panel of a conversation: when it appears, copying the path,
 * changing the directory and browsing its files. The tests open the sheet from the chip and
 * continue from its overview. A change passes through the real picker, then a mocked question,
 * then a PATCH request, and the test plays the user by calling the question's button itself. Each
 * group gives the mocked api its own small server, because the picker and the file browser expect
 * different replies.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { SWRConfig } from 'swr';

import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import type { Conversation } from '@/features/conversations';
import i18n, { i18nReady } from '@/i18n';
import { showAlert } from '@/ui/alert';
import { toastStore } from '@/ui/toast';

import { WorkspacePanel } from '../components/WorkspacePanel';

jest.mock('@/core/api', () => ({ api: jest.fn() }));
// The mock shows nothing and only records title, message and buttons. The change goes on when a
// test calls a button's handler.
jest.mock('@/ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>,
  };
});

const mockedApi = api as jest.MockedFunction<typeof api>;
const mockedAlert = showAlert as jest.MockedFunction<typeof showAlert>;
const mockedCopy = Clipboard.setStringAsync as jest.MockedFunction<typeof Clipboard.setStringAsync>;

/**
 * Extra fields come after the workspace, so a test can add flags such as is_temporary_workspace.
 */
const project = (workspace: string, extra = {}): Conversation => ({
  conversation_id: 'c1',
  name: 'Demo',
  extra: { workspace, ...extra },
});

function renderPanel(conversation: Conversation | undefined, onChanged = jest.fn()) {
  // The new cache for each mounted panel matters where one test renders twice: the second panel
  // must load for itself.
  const view = (record: Conversation | undefined) => (
    <SWRConfig value={{ provider: () => new Map(), dedupingInterval: 0 }}>
      <WorkspacePanel conversation={record} onChanged={onChanged} />
    </SWRConfig>
  );
  const utils = render(view(conversation));
  return { ...utils, onChanged, update: (record: Conversation) => utils.rerender(view(record)) };
}

const lastToast = () => toastStore.snapshot().at(-1);

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});
beforeEach(() => {
  jest.clearAllMocks();
});

describe('visibility and kind', () => {
  test.each([undefined, '', '   '])('workspace %j renders nothing', (workspace) => {
    // The undefined case leaves the key out altogether, so a missing, an empty and a blank
    // workspace are all covered.
    renderPanel({ conversation_id: 'c1', extra: workspace === undefined ? {} : { workspace } });
    expect(screen.toJSON()).toBeNull();
  });

  test('a temporary workspace has its chip, tag and hint, and cannot be changed', () => {
    renderPanel(project('/tmp/t1', { is_temporary_workspace: true }));
    expect(screen.getByText('icon:time-outline')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show working directory'));
    // The label appears twice once the sheet is open, on the chip and as the tag inside.
    expect(screen.getAllByText('Temporary space')).toHaveLength(2);
    expect(screen.getByText(/temporary directory the desktop allocated/)).toBeTruthy();
    expect(screen.queryByText('Change working directory')).toBeNull();
    expect(screen.getByText('Browse project files')).toBeTruthy();
  });

  test('a project path with a trailing slash shows its last segment and the trimmed path', () => {
    // Only the outer spaces are trimmed. The final slash stays in the displayed path, while the
    // chip skips it and shows "proj".
    renderPanel(project('  /home/me/proj/  ', { companion_session: true }));
    expect(screen.getByText('proj')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Show working directory'));
    expect(screen.getByTestId('workspace-path').props.children).toBe('/home/me/proj/');
    expect(screen.getByText('Change working directory')).toBeTruthy();
  });
});

describe('copy', () => {
  // The results are set up by functions because the table is built before any test runs. Set
  // directly, the last row would overwrite the others. A write that resolves to false has to be
  // reported as a failure, just like one that rejects.
  test.each([
    ['a successful write', () => mockedCopy.mockResolvedValue(true), 'success', 'Copied'],
    ['a refused write', () => mockedCopy.mockResolvedValue(false), 'error', 'Request failed'],
    ['a failing write', () => mockedCopy.mockRejectedValue(new Error('denied')), 'error', 'Request failed'],
  ])('%s', async (_label, arrange, kind, text) => {
    arrange();
    renderPanel(project('/home/me/proj'));
    fireEvent.press(screen.getByLabelText('Show working directory'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Copy path'));
    });
    expect(mockedCopy).toHaveBeenCalledWith('/home/me/proj');
    expect(lastToast()).toMatchObject({ kind, text });
  }); // prettier-ignore
});

describe('changing the working directory', () => {
  /** Opens the picker at the workspace and picks the given folder through a typed path. */
  async function pickThroughPicker(target: string) {
    fireEvent.press(screen.getByLabelText('Show working directory'));
    fireEvent.press(screen.getByText('Change working directory'));
    // The typed path spares the test from building a folder tree: the fake desktop accepts any
    // path and returns it as canonical.
    fireEvent.press(await screen.findByTestId('picker-manual'));
    fireEvent.changeText(screen.getByTestId('prompt-input'), target);
    // This settles the picker's request, but the question comes only after the picker has closed,
    // so callers that expect it wait for it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('prompt-submit'));
    });
  }

  // The caller supplies the outcome of the PATCH as a function, so it can succeed or throw each
  // time it is called. Other requests get fixed answers.
  function desktopWith(patch: () => Promise<unknown>) {
    mockedApi.mockImplementation(async (path: string, options?: { method?: string | null }) => {
      // Tested first because the PATCH goes to the conversation's address, which has no "path="
      // part to read.
      if (options?.method === 'PATCH') return patch();
      if (path === '/api/system/info') return { platform: 'linux' };
      const requested = decodeURIComponent(path.split('path=')[1]?.split('&')[0] ?? '');
      return { currentPath: requested, parentPath: '/', canGoUp: true, isRoot: false, items: [] };
    });
  }

  test('the current folder closes the picker without asking', async () => {
    desktopWith(async () => ({}));
    renderPanel(project('/home/me/proj'));
    await pickThroughPicker('/home/me/proj');
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  test('leaving the screen before the picker has closed asks nothing', async () => {
    desktopWith(async () => ({}));
    const { unmount } = renderPanel(project('/home/me/proj'));
    await pickThroughPicker('/home/me/other');
    unmount();
    // Waits in real time for longer than the picker takes to close. Without the pause the check
    // would run before a late question had any chance to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(mockedAlert).not.toHaveBeenCalled();
  });

  test('a risky folder asks with the extra paragraph; cancel sends nothing', async () => {
    desktopWith(async () => ({}));
    renderPanel(project('/home/me/proj'));
    await pickThroughPicker('/etc');
    await waitFor(() => expect(mockedAlert).toHaveBeenCalled());
    // The arguments of the first call, in the order in which showAlert takes them: title, message,
    // buttons.
    const [title, message, buttons] = mockedAlert.mock.calls[0];
    expect(title).toBe('Change working directory?');
    expect(message).toBe(
      "New directory: /etc\n\nChanging it restarts this conversation's agent; it takes effect on the next message." +
        '\n\nCareful: this is a system directory or one that may hold credentials.',
    );
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Change', 'destructive'],
    ]);
    // At this point the question is open and no handler has been called, so no PATCH may have gone
    // out.
    expect(mockedApi.mock.calls.some(([, o]) => o?.method === 'PATCH')).toBe(false);
  });

  test('a confirmed change patches, refreshes, reports and closes the sheet', async () => {
    desktopWith(async () => ({}));
    const { onChanged } = renderPanel(project('/home/me/proj'));
    await pickThroughPicker('/home/me/other');
    await waitFor(() => expect(mockedAlert).toHaveBeenCalled());
    // An ordinary folder gets the same question without the extra paragraph.
    expect(mockedAlert.mock.calls[0][1]).not.toContain('Careful');
    await act(async () => {
      // Index 2 holds the buttons and index 1 among them is "Change", so this stands for the
      // user's confirming tap.
      mockedAlert.mock.calls[0][2]?.[1].onPress?.();
    });
    expect(mockedApi).toHaveBeenCalledWith('/api/conversations/c1', {
      method: 'PATCH',
      body: { extra: { workspace: '/home/me/other' } },
    });
    expect(onChanged).toHaveBeenCalled();
    expect(lastToast()).toMatchObject({
      kind: 'success',
      text: 'Working directory changed; effective on the next message',
    });
    // "Full path" belongs to the overview, so its disappearance shows that the sheet has closed.
    // The wait leaves time for the closing.
    await waitFor(() => expect(screen.queryByText('Full path')).toBeNull());
  });

  // The rows cover three sources of the reason: the status 403, a known error code, and, when
  // neither applies, the message of the error itself.
  test.each([
    [new ApiError('denied', 403), 'This account is not the installation owner, so it cannot reach the desktop file system'],
    [new ApiError('bad', 400, 'WORKSPACE_PATH_EDGE_WHITESPACE'), 'Path segments cannot start or end with a space'],
    [new ApiError('Path not found', 404), 'Path not found'],
  ])('a failed change keeps the overview and says why (%p)', async (failure, text) => {
    desktopWith(async () => {
      throw failure;
    });
    const { onChanged } = renderPanel(project('/home/me/proj'));
    await pickThroughPicker('/home/me/other');
    await waitFor(() => expect(mockedAlert).toHaveBeenCalled());
    await act(async () => {
      mockedAlert.mock.calls[0][2]?.[1].onPress?.();
    });
    expect(lastToast()).toMatchObject({ kind: 'error', text: `Could not change: ${text}` });
    // A failed change must not make the caller reload, and the sheet stays open with the old path.
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('workspace-path').props.children).toBe('/home/me/proj');
  }); // prettier-ignore
});

describe('file browser', () => {
  // Serves a tree keyed by the path relative to the workspace, with "/" as its root. A missing key
  // fails as a 404.
  function files(tree: Record<string, { name: string; type: string }[]>) {
    mockedApi.mockImplementation(async (path: string, options?: { body?: unknown }) => {
      if (path === '/api/fs/metadata') return { size: 9, type: 'text/plain', is_directory: false };
      // Repeats the absolute path from the request as the file's content. The preview text thereby
      // proves that workspace "/w", folder "/src" and name "a.ts" were joined into "/w/src/a.ts".
      if (path === '/api/fs/read') return `read ${(options?.body as { path: string }).path}`;
      // Everything after "path=" is taken as the path, so it has to be the last parameter of the
      // request.
      const relative = decodeURIComponent(path.split('path=')[1]);
      const level = tree[relative];
      if (!level) throw new ApiError('gone', 404);
      return level;
    });
  }

  test('walks folders, previews a file, backs out to the overview and restarts at the root', async () => {
    files({
      '/': [
        { name: 'src', type: 'directory' },
        { name: 'logo.png', type: 'file' },
      ],
      '/src': [{ name: 'a.ts', type: 'file' }],
    });
    renderPanel(project('/w'));
    fireEvent.press(screen.getByLabelText('Show working directory'));
    fireEvent.press(screen.getByText('Browse project files'));
    expect(screen.getByText('Project files')).toBeTruthy();
    fireEvent.press(await screen.findByText('src'));
    await screen.findByText('a.ts');
    expect(screen.getByTestId('ws-location').props.children).toBe('/src');
    await act(async () => {
      fireEvent.press(screen.getByText('a.ts'));
    });
    expect(screen.getByTestId('preview-text').props.children).toBe('read /w/src/a.ts');
    // One line comes from the text that was read, and the 9 bytes come from the size in the
    // metadata reply, not from the length of that text.
    expect(screen.getByTestId('preview-note').props.children).toBe('1 lines · 9 B');
    fireEvent.press(screen.getByLabelText('Back to the file list'));
    // Closing the preview returns to the folder the file was opened from and not to the root.
    expect(screen.getByTestId('ws-location').props.children).toBe('/src');
    fireEvent.press(screen.getByLabelText('Go up one level'));
    fireEvent.press(await screen.findByText('logo.png'));
    expect(screen.getByText('This file cannot be previewed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('preview-close'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(screen.getByText('Full path')).toBeTruthy();
    fireEvent.press(screen.getByText('Browse project files'));
    expect(screen.getByTestId('ws-location').props.children).toBe('Root');
  });

  test('a missing working directory and a failed first load each get their view', async () => {
    // With an empty tree even the root answers 404, which is shown as a missing directory. The 500
    // further down is a different case: it gets the general error view with a retry.
    files({});
    renderPanel(project('/w'));
    fireEvent.press(screen.getByLabelText('Show working directory'));
    fireEvent.press(screen.getByText('Browse project files'));
    await screen.findByText('Directory not found');
    // Removes the first panel, so the second starts with no cached result and its failure is again
    // a first load.
    screen.unmount();

    mockedApi.mockRejectedValue(new ApiError('', 500));
    renderPanel(project('/w'));
    fireEvent.press(screen.getByLabelText('Show working directory'));
    fireEvent.press(screen.getByText('Browse project files'));
    await screen.findByText('Could not read the project files');
    // Replaces the rejection, so the retry succeeds and its listing takes the place of the error
    // view.
    mockedApi.mockResolvedValue([{ name: 'back.md', type: 'file' }]);
    fireEvent.press(screen.getByText('Retry'));
    await screen.findByText('back.md');
  });

  test('at ten levels folders cannot be entered and the note shows', async () => {
    // Each request gets the same single folder, so the tree has no bottom and only the panel's own
    // limit can stop the descent.
    mockedApi.mockResolvedValue([{ name: 'd', type: 'directory' }]);
    renderPanel(project('/w'));
    fireEvent.press(screen.getByLabelText('Show working directory'));
    fireEvent.press(screen.getByText('Browse project files'));
    for (let depth = 0; depth < 10; depth++) {
      fireEvent.press(await screen.findByText('d'));
      // Waits for the location to change before the next press, since the old row has the same
      // name and could be pressed twice. At depth 0 the path is "/d", and at depth 9 it has ten
      // segments.
      await waitFor(() =>
        expect(screen.getByTestId('ws-location').props.children).toBe(
          '/' +
            Array(depth + 1)
              .fill('d')
              .join('/'),
        ),
      );
    }
    await screen.findByText('Deepest browsable level reached (10 levels).');
    fireEvent.press(screen.getByText('d'));
    // Ten segments behind a leading slash split into 11 pieces, the first of them empty. Had the
    // press entered the folder, there would be 12.
    expect(screen.getByTestId('ws-location').props.children.split('/')).toHaveLength(11);
  });
});
