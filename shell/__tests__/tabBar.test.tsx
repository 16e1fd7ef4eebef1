/*
 * Renders the bar directly from `renderTabBar` with hand-made navigator props, so no router is
 * involved. The tests cover the titles and selection, what a press emits and dispatches, and when
 * the bar draws again. Drawing is measured through the mocked icon, which reports each render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import i18n, { i18nReady } from '@/i18n';

import { renderTabBar, type TabBarProps } from '../TabBar';

/**
 * Counts icon renders. Icons are drawn by the tab items, so no call means the memo stopped the
 * render above them.
 */
const mockIconRenders = jest.fn();
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name }: { name: string }) {
    mockIconRenders(name);
    return <Text>{`icon:${name}`}</Text>;
  };
});

beforeAll(async () => {
  // The translations must be ready before the language is switched; the expected titles are the
  // English ones.
  await i18nReady;
  await i18n.changeLanguage('en-US');
});

/**
 * One shared array, so its identity stays the same between renders, as the memo needs. Keys differ
 * from names, so a test can tell which of the two was sent.
 */
const ROUTES = ['index', 'tasks', 'requirements', 'companions', 'more'].map((name) => ({
  key: `${name}-key`,
  name,
  params: undefined,
}));

/**
 * `prevented` is what `emit` reports back, playing the part of a screen that stops the press. The
 * same `navigation` is returned beside the props so that tests can inspect its calls.
 */
function props(index: number, prevented = false) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevented })),
    dispatch: jest.fn(),
  };
  const state = { key: 'tabs-key', index, routes: ROUTES };
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    navigation,
    bar: { state, navigation, insets, descriptors: {} } as unknown as TabBarProps,
  };
}

describe('the tab bar', () => {
  it('shows the five tabs with the focused one selected', () => {
    render(renderTabBar(props(1).bar));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Chats',
      'Tasks',
      'Work',
      'Companions',
      'Me',
    ]);
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
  });

  // The columns are the pressed tab's position, whether a screen prevents the press, and whether
  // navigation follows. Tab 1 is focused throughout, so of the three rows just the unprevented
  // press on tab 4 navigates.
  it.each([
    ['another tab', 4, false, true],
    ['the focused tab', 1, false, false],
    ['a tab whose press a screen prevents', 4, true, false],
  ])(
    'pressing %s tells the screens and navigates only when it should',
    (_, at, prevented, goes) => {
      const { bar, navigation } = props(1, prevented);
      render(renderTabBar(bar));
      fireEvent.press(screen.getAllByRole('tab')[at]);
      // The event is expected in all three cases, including those that do not navigate.
      expect(navigation.emit).toHaveBeenCalledWith({
        type: 'tabPress',
        target: ROUTES[at].key,
        canPreventDefault: true,
      });
      expect(navigation.dispatch).toHaveBeenCalledTimes(goes ? 1 : 0);
      if (goes) {
        expect(navigation.dispatch).toHaveBeenCalledWith({
          type: 'NAVIGATE',
          payload: { name: ROUTES[at].name, params: undefined },
          target: 'tabs-key',
        });
      }
    },
  );

  it('draws again only when what it shows changes', () => {
    const { bar } = props(0);
    const view = render(renderTabBar(bar));
    // Drops the calls from the first draw, so that what follows counts redraws alone.
    mockIconRenders.mockClear();
    // The navigator hands a new props object (new descriptors) on every navigation.
    view.rerender(renderTabBar({ ...bar, descriptors: {} } as TabBarProps));
    expect(mockIconRenders).not.toHaveBeenCalled();
    // Routes and navigation are carried over unchanged, so the new index alone must get past the
    // memo.
    view.rerender(renderTabBar({ ...bar, state: { ...bar.state, index: 2 } }));
    expect(mockIconRenders).toHaveBeenCalled();
  });
});
