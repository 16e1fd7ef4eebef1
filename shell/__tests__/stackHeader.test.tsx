/*
 * Tests the light web header by calling its `header` functions with hand-made arguments and
 * rendering the result, without a navigator. The `header` helper fills in defaults for a stack
 * screen and returns the `goBack` mock; tab headers are built in their own test. Frames run on
 * fake timers, because a press on the back control calls `goBack` a frame later, so tests must
 * advance the clock before they check it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DefaultTheme, ThemeProvider } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import { FixedText } from '@/ui/kit';

import { headerTitle, stackHeaderOptions, tabHeaderOptions } from '../lightHeader.web';

// Draws the icon as text such as `arrow-back-sharp:#111111`, so one assertion covers both name and
// colour. `jest.mock` is hoisted above the imports, so the factory fetches `Text` itself.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Icon({ name, color }: { name: string; color: string }) {
    return <MockText testID="back-icon">{`${name}:${color}`}</MockText>;
  };
});

type HeaderArgs = Parameters<typeof stackHeaderOptions.header>[0];

const STYLE = { backgroundColor: '#fafafa' };

/** The header inside the navigation theme the navigators provide. */
function show(element: ReactNode) {
  render(<ThemeProvider value={DefaultTheme}>{element}</ThemeProvider>);
}

/**
 * `options` comes after `...args` and merges the test's options over the defaults. In the other
 * order, a test that sets one option would lose the title, tint and styles.
 */
function header(args: Partial<HeaderArgs> & { options?: HeaderArgs['options'] }) {
  const goBack = jest.fn();
  const element = stackHeaderOptions.header({
    back: undefined,
    route: { name: 'models' },
    navigation: { goBack },
    ...args,
    options: {
      title: 'Models',
      headerStyle: STYLE,
      headerTintColor: '#111111',
      headerTitleStyle: { fontWeight: '600' },
      ...args.options,
    },
  });
  show(element);
  return { goBack };
}

describe('the light header', () => {
  beforeEach(() => {
    // A frame becomes a 16 ms timeout. `setTimeout` is looked up when the callback is scheduled,
    // by which time it is the fake one, so advancing 20 ms is enough to run it.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      setTimeout(() => callback(0), 16);
      return 0;
    });
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    // Also puts back `Platform.OS`, which one test replaces; otherwise later tests would run as
    // web.
    jest.restoreAllMocks();
  });

  it('shows the title as the page heading in the header colours', () => {
    header({});
    const title = screen.getByRole('heading');
    expect(title).toHaveTextContent('Models');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: '#111111',
      fontWeight: '600',
    });
    // A first screen has nothing to go back to.
    expect(screen.queryByTestId('back-icon')).toBeNull();
  });

  // The columns are the back title option, the title of the screen below, and the expected
  // accessible name. The option wins over the screen below: `返回` with `Me` gives `返回, back`. The
  // English `Back` and a missing name both give `Go back`.
  it.each([
    ['the English back title', 'Back', 'Me', 'Go back'],
    ['a back title in another language', '返回', 'Me', '返回, back'],
    ['no back title: the screen below names it', undefined, 'Me', 'Me, back'],
    ['no name at all', undefined, undefined, 'Go back'],
  ])('names the back control with %s as the navigator does', (_case, label, below, name) => {
    const { goBack } = header({
      back: { title: below, href: '/more' },
      options: { title: 'Models', headerBackTitle: label },
    });
    const back = screen.getByLabelText(name);
    expect(screen.getByTestId('back-icon')).toHaveTextContent('arrow-back-sharp:#111111');
    fireEvent.press(back);
    // The press shows first; the screen below renders in the next frame.
    expect(goBack).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(20));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own tint', '#222222', '#222222'],
    ["the theme's text colour without one", undefined, String(DefaultTheme.colors.text)],
  ])("draws a tab's header buttons at its end with %s", (_case, tint, drawn) => {
    // The button prints the tint it receives, so the test sees the colour both in the call's
    // arguments and on screen. With no tint in the options, the theme's text colour has to arrive
    // here, not undefined.
    const headerRight = jest.fn(({ tintColor }: { tintColor?: unknown }): ReactNode => (
      <Pressable accessibilityRole="button" accessibilityLabel="Search">
        <FixedText>{String(tintColor)}</FixedText>
      </Pressable>
    ));
    const element = tabHeaderOptions.header({
      route: { name: 'index' },
      navigation: { goBack: jest.fn() },
      options: { title: 'Chats', headerTintColor: tint, headerRight },
    });
    show(element);
    expect(screen.getByRole('heading')).toHaveTextContent('Chats');
    expect(screen.getByRole('button', { name: 'Search' })).toHaveTextContent(drawn);
    // No `back` was passed to the header, so `canGoBack` is false.
    expect(headerRight).toHaveBeenCalledWith({ tintColor: drawn, canGoBack: false });
  });

  it('leaves a click with a modifier key to the browser, which opens the link itself', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { goBack } = header({
      back: { title: 'Me', href: '/more' },
      options: { title: 'Models', headerBackTitle: 'Back' },
    });
    const back = screen.getByLabelText('Go back');
    expect(back.props.href).toBe('/more');
    const preventDefault = jest.fn();
    // With the meta key held, neither mock may be called, even after the frame has passed:
    // preventing the default would stop the browser from opening the link.
    fireEvent.press(back, { metaKey: true, button: 0, preventDefault });
    act(() => jest.advanceTimersByTime(20));
    expect(goBack).not.toHaveBeenCalled();
    expect(preventDefault).not.toHaveBeenCalled();
    // A plain click is the opposite case: the browser's own navigation is prevented and the router
    // goes back. The counts of one also confirm that the first press added nothing.
    fireEvent.press(back, { button: 0, preventDefault });
    act(() => jest.advanceTimersByTime(20));
    expect(preventDefault).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // `headerTitle` comes before `title`, and the route name is used only when neither is set. An
  // empty title counts as set, so it gives an empty heading instead of `models`.
  it.each([
    [{ title: 'Models' }, 'Models'],
    [{ title: 'Models', headerTitle: 'Providers' }, 'Providers'],
    [{ title: '' }, ''],
    [{}, 'models'],
  ])('takes the title of %j as the navigators do', (options, title) => {
    expect(headerTitle(options, 'models')).toBe(title);
  });
});
