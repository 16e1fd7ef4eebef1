/*
 * Runs the web stack inside the real router and checks which screens are visible, mounted and
 * linked. Tests pass a map of routes to `renderRouter`, move with `router.push` or a press on the
 * header, and then read the tree. The test header prints what the stack hands it as text, and the
 * counter screens reveal whether their state survived. Visibility is judged by walking up from a
 * screen through its ancestors' styles, since a covered screen stays in the tree.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { AppText as Text } from '@/ui/kit';

import { Stack } from '../stack.web';

type HeaderArgs = {
  back?: { title: string | undefined; href: string | undefined };
  options: { title?: string };
  navigation: { goBack: () => void };
};

/** A header that shows what the stack hands it: the title, and the back link's name and href. */
function header({ back, options, navigation }: HeaderArgs) {
  // The whole header is the back control, so pressing `header:Detail` calls `goBack`. The back
  // text appears only when the stack passes `back`, so its absence means there is no screen below.
  return (
    <Pressable testID={`header:${options.title ?? ''}`} onPress={navigation.goBack}>
      <Text>{`title:${options.title ?? ''}`}</Text>
      {back ? <Text>{`back:${back.title ?? ''}→${back.href ?? ''}`}</Text> : null}
    </Pressable>
  );
}

/** A screen with state of its own: a count that survives while another screen is on top. */
function Counter({ name }: { name: string }) {
  // The count lives in the component, so it tells a kept screen from a rebuilt one: after one
  // press a kept screen still reads `home:1`, while a remounted one would read `home:0`.
  const [count, setCount] = useState(0);
  return (
    <Pressable testID={`screen:${name}`} onPress={() => setCount((n) => n + 1)}>
      <Text>{`${name}:${count}`}</Text>
    </Pressable>
  );
}

type Node = { props: { style?: StyleProp<ViewStyle> }; parent: Node | null };

/** The screen's element and every element around it, innermost first. */
function around(testID: string): Node[] {
  // Hidden elements are included because a covered screen must be found too. The walk ends at the
  // root, whose parent is null.
  const nodes: Node[] = [];
  let node = screen.getByTestId(testID, { includeHiddenElements: true }) as unknown as Node | null;
  for (; node; node = node.parent) nodes.push(node);
  return nodes;
}

/**
 * An element counts as hidden when it or any ancestor has `display: 'none'`. A screen that is not
 * mounted makes the lookup throw rather than return false, so this is for screens known to be in
 * the tree.
 */
function shown(testID: string): boolean {
  return around(testID).every((node) => StyleSheet.flatten(node.props.style)?.display !== 'none');
}

function routes(layout: () => React.JSX.Element) {
  return {
    _layout: layout,
    index: () => <Counter name="home" />,
    detail: () => <Counter name="detail" />,
    'hidden-header': () => <Counter name="bare" />,
  };
}

/**
 * The empty default title is replaced by a screen's own options, as for Home and Detail. The
 * content colour is one the last element walk can recognise.
 */
function PlainLayout() {
  return (
    <Stack screenOptions={{ header, title: '', contentStyle: { backgroundColor: '#fefefe' } }}>
      <Stack.Screen name="index" options={{ title: 'Home' }} />
      <Stack.Screen name="detail" options={{ title: 'Detail' }} />
      <Stack.Screen name="hidden-header" options={{ headerShown: false }} />
    </Stack>
  );
}

describe('the web stack', () => {
  it('shows only the focused screen, keeps the one below with its state, and goes back', () => {
    const view = renderRouter(routes(PlainLayout), { initialUrl: '/' });
    // Pressed once before leaving, so that the count to find again on return differs from its
    // starting value.
    fireEvent.press(screen.getByTestId('screen:home'));
    expect(screen.getByText('home:1')).toBeTruthy();
    expect(screen.getByText('title:Home')).toBeTruthy();
    // The first screen has nowhere to go back to.
    expect(screen.queryByText(/^back:/)).toBeNull();

    act(() => router.push('/detail'));
    expect(view.getPathname()).toBe('/detail');
    expect(shown('screen:detail')).toBe(true);
    expect(shown('screen:home')).toBe(false);
    // The back link names the screen below and links to its path.
    expect(screen.getByText('back:Home→/')).toBeTruthy();

    fireEvent.press(screen.getByTestId('header:Detail'));
    expect(view.getPathname()).toBe('/');
    expect(shown('screen:home')).toBe(true);
    expect(screen.getByText('home:1')).toBeTruthy();
    // Going back must unmount the upper screen, not just hide it, hence a query that also sees
    // hidden elements.
    expect(screen.queryByTestId('screen:detail', { includeHiddenElements: true })).toBeNull();
  });

  it('links back to the screen below by its path in a stack inside another', () => {
    // The outer stack holds the group as one screen, and the inner stack holds the pages. The back
    // link must be the public path `/`: the group's name in parentheses is not part of a URL.
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ header }} />,
        '(group)/_layout': PlainLayout,
        '(group)/index': () => <Counter name="home" />,
        '(group)/detail': () => <Counter name="detail" />,
      },
      { initialUrl: '/' },
    );
    act(() => router.push('/detail'));
    expect(screen.getByText('back:Home→/')).toBeTruthy();
  });

  it('draws no header for a screen that hides it, and puts the content style on the content', () => {
    renderRouter(routes(PlainLayout), { initialUrl: '/hidden-header' });
    expect(screen.getByText('bare:0')).toBeTruthy();
    expect(screen.queryByText(/^title:/)).toBeNull();
    // The list runs from the innermost element outwards, so the first colour found is the nearest
    // one behind the screen. Any colour further out, such as a theme background, comes later.
    const backgrounds = around('screen:bare')
      .map((node) => StyleSheet.flatten(node.props.style)?.backgroundColor)
      .filter((colour) => colour !== undefined);
    expect(backgrounds[0]).toBe('#fefefe');
  });

  it('keeps a protected screen out while its guard is off', () => {
    // Starts as a no-op and becomes the layout's state setter once its effect has run, which lets
    // the test switch the guard from outside the component.
    let allow: (on: boolean) => void = () => {};
    function GuardedLayout() {
      const [on, setOn] = useState(false);
      useEffect(() => {
        allow = setOn;
      }, []);
      return (
        <Stack screenOptions={{ header }}>
          <Stack.Screen name="index" />
          <Stack.Protected guard={on}>
            <Stack.Screen name="detail" />
          </Stack.Protected>
        </Stack>
      );
    }
    renderRouter(routes(GuardedLayout), { initialUrl: '/' });
    act(() => router.push('/detail'));
    expect(screen.queryByText('detail:0', { includeHiddenElements: true })).toBeNull();
    // The guard changes in an `act` of its own, so the protected screen is registered before the
    // second push looks for it.
    act(() => allow(true));
    act(() => router.push('/detail'));
    expect(screen.getByText('detail:0')).toBeTruthy();
  });
});
