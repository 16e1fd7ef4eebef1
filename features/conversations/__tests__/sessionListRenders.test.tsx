/*
 * Mounts the session list screen over in-memory pages and counts what its rows draw, to check that
 * loading or reloading data redraws no more than it has to. The module mocks stand in for avatars,
 * icons, navigation, the socket and the connection, and the first two feed the counters in
 * `mockDrawn`. SWR reads go through `fetcher`, which answers from `pages` and logs keys in
 * `reads`. The test runs in order: first page, appended page, then a socket event that reloads,
 * with the counters zeroed between steps.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SWRConfig } from 'swr';

import i18n, { i18nReady } from '@/i18n';

import type { Conversation } from '../types';
import SessionListScreen from '../screens/SessionListScreen';
import { emitTopic, topicHandlers } from './mockSocket';

// What each kind of row draws, counted: a conversation row draws its avatar, a project header
// its folder icon, the "New project session" row above the list its open folder.
const mockDrawn: { avatars: string[]; folders: number; newProject: number } = {
  avatars: [],
  folders: 0,
  newProject: 0,
};
jest.mock('@/ui/kit/Avatar', () => ({
  ...jest.requireActual('@/ui/kit/Avatar'),
  Avatar: ({ name }: { name: string }) => {
    mockDrawn.avatars.push(name);
    return null;
  },
}));
jest.mock('@expo/vector-icons/Ionicons', () => ({
  __esModule: true,
  default: ({ name }: { name: string }) => {
    if (name === 'folder-outline') mockDrawn.folders += 1;
    if (name === 'folder-open-outline') mockDrawn.newProject += 1;
    return null;
  },
}));
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  useNavigation: () => ({ setOptions: jest.fn() }),
}));
// Jest lifts mock factories above the imports, so the fake hook is fetched with `requireActual`
// inside the factory. It should be the same module instance as the `emitTopic` import, so events
// sent by the test reach the screen's handlers.
jest.mock('@/core/wsHooks', () => ({
  useWsTopic: jest.requireActual('./mockSocket').useFakeWsTopic,
  useWsStatus: () => 'open',
}));
jest.mock('@/core/connection', () => ({
  useConnection: () => ({ phase: 'connected', binding: {} }),
}));

const conv = (id: string, workspace: string, at: number): Conversation => ({
  conversation_id: id,
  name: 'Row ' + id,
  modified_at: at,
  extra: { workspace },
});

const FIRST = '/api/conversations?limit=25';
/**
 * The cursor is the id of the last row of the page before, so the page following a1, b1, a2 is
 * asked for with `&cursor=a2`.
 */
const after = (id: string) => FIRST + '&cursor=' + encodeURIComponent(id);
let pages: Record<string, unknown>;
let reads: string[];
/**
 * The key is logged before the lookup, so a request for an unknown page still shows up in `reads`
 * even though it fails.
 */
const fetcher = async (key: string) => {
  reads.push(key);
  if (!(key in pages)) throw new Error('no page ' + key);
  return pages[key];
};
/**
 * A new Map as the cache keeps data of one mounted tree out of the next, and a deduping interval
 * of 0 lets a reload shortly after the first read go through.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <SWRConfig value={{ provider: () => new Map(), fetcher, dedupingInterval: 0 }}>
    {children}
  </SWRConfig>
);

beforeAll(async () => {
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

beforeEach(() => {
  topicHandlers.clear();
  reads = [];
  mockDrawn.avatars = [];
  mockDrawn.folders = 0;
  mockDrawn.newProject = 0;
  pages = {
    [FIRST]: {
      items: [conv('a1', '/p/a', 90), conv('b1', '/p/b', 80), conv('a2', '/p/a', 70)],
      has_more: true,
    },
    [after('a2')]: { items: [conv('c1', '/p/c', 60), conv('c2', '/p/c', 50)], has_more: false },
  };
});

test('an appended page draws its own rows and header only; a reload redraws what changed', async () => {
  render(<SessionListScreen />, { wrapper });
  await screen.findByText('Row a2');
  // Three rows but two headers: a1 and a2 share the workspace /p/a, and b1 is alone in /p/b.
  expect(mockDrawn.folders).toBe(2);
  expect(mockDrawn.newProject).toBeGreaterThan(0);
  mockDrawn.avatars = [];
  mockDrawn.folders = 0;
  mockDrawn.newProject = 0;
  reads = [];

  await act(async () => {
    // The test renderer has no layout and no scrolling, so the end of the list is reported by
    // calling the handler directly.
    screen.getByTestId('session-list').props.onEndReached({ distanceFromEnd: 0 });
  });
  await screen.findByText('Row c2');
  expect(reads).toEqual([after('a2')]);
  // Sorted because the order in which the two rows draw doesn't matter here; c1 and c2 share one
  // workspace, hence the single new folder below.
  expect(mockDrawn.avatars.sort()).toEqual(['Row c1', 'Row c2']);
  expect(mockDrawn.folders).toBe(1);
  // The row above the list and the list's end stay as they were drawn.
  expect(mockDrawn.newProject).toBe(0);

  // A reload of every page where one record changed redraws that row alone.
  pages[FIRST] = {
    items: [
      conv('a1', '/p/a', 90),
      { ...conv('b1', '/p/b', 80), name: 'Row b1 renamed' },
      conv('a2', '/p/a', 70),
    ],
    has_more: true,
  };
  mockDrawn.avatars = [];
  mockDrawn.folders = 0;
  // Real timers run here: the 400 ms wait lets work started by the event settle inside `act`.
  await act(async () => {
    emitTopic('conversation.listChanged', {});
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  await screen.findByText('Row b1 renamed');
  expect(mockDrawn.avatars).toEqual(['Row b1 renamed']);
  // Its group's header is drawn again (its row changed); the others are not.
  expect(mockDrawn.folders).toBe(1);
  // This counter was last zeroed before the page was appended, so the check covers the append and
  // the reload together.
  expect(mockDrawn.newProject).toBe(0);
});
