/**
 * The web build's stack: the router's own stack rules (the same router as the native stack's,
 * so pushes, replacements and the back button behave alike) drawn as plain views. Each screen
 * is its header (the light `StackHeader`, from the screens' `header` option) above its content;
 * only the focused screen shows, the others keep their state hidden under it.
 *
 * The navigator's own view wraps every screen in a dozen providers and views (header and frame
 * measures, safe-area and header-height contexts, an animated header height) that the app's
 * screens read none of. A push renders every screen of the stack again, so each of those cost
 * every push its share; here a screen is two views around what it draws.
 */
import { withLayoutContext, type NativeStackNavigationOptions } from 'expo-router';
import { stackRouterOverride } from 'expo-router/build/layouts/StackClient';
import { useRouteNode } from 'expo-router/build/Route';
import {
  createNavigatorFactory,
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from 'expo-router/react-navigation';
import { memo, useDeferredValue, useMemo, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { headerTitle } from './lightHeader.web';

type Options = NativeStackNavigationOptions;
type State = StackNavigationState<ParamListBase>;
type Navigation = NavigationProp<ParamListBase, string, string | undefined, State, Options>;

type LightStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  State,
  Options,
  EventMapBase,
  Navigation
> &
  StackRouterOptions;

/** What a screen's descriptor gives its view. */
interface Descriptor {
  options: Options;
  navigation: Navigation;
  route: { key: string; name: string; params?: object };
  render: () => ReactNode;
}

function LightStackNavigator(props: LightStackProps) {
  // The navigator's props are the builder's options; the stack rules are the router's own.
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    State,
    StackRouterOptions,
    Record<string, never>,
    Options,
    EventMapBase
  >(StackRouter, { ...props, UNSTABLE_router: stackRouterOverride });
  // The navigation state is an external store, so a push renders at once and in one piece: every
  // navigator from the root down, the screen pushed and every screen below it again. The stack
  // draws a change of its screens in an interruptible render instead, so the press that made it
  // ends after the navigators' own render; the screens follow a moment later, built in slices.
  const latest = useMemo(
    () => ({ state, descriptors: descriptors as unknown as Record<string, Descriptor> }),
    [state, descriptors],
  );
  const deferred = useDeferredValue(latest);
  // A screen that holds a navigator of its own is drawn at once: the router builds the address
  // from the navigators' states, and a navigator has a state only once it is drawn. Drawn later,
  // the address would be made without it, from the group's first route.
  const layouts = useLayoutNames();
  const shown =
    deferred !== latest && opensLayout(latest.state, deferred.state, layouts) ? latest : deferred;
  return (
    <NavigationContent>
      <StackView state={shown.state} descriptors={shown.descriptors} />
    </NavigationContent>
  );
}

/** The names of this stack's screens that are layouts: each holds a navigator of its own. */
function useLayoutNames(): ReadonlySet<string> {
  const node = useRouteNode();
  return useMemo(
    () =>
      new Set(
        (node?.children ?? []).filter((child) => child.type === 'layout').map((c) => c.route),
      ),
    [node],
  );
}

/** Whether the stack now holds a layout screen that the screens drawn do not. */
function opensLayout(next: State, drawn: State, layouts: ReadonlySet<string>): boolean {
  if (layouts.size === 0) return false;
  const keys = new Set(drawn.routes.map((route) => route.key));
  return next.routes.some((route) => layouts.has(route.name) && !keys.has(route.key));
}

/**
 * The stack's screens, inside the navigator's own context: the back links' paths are built from
 * there, so they name the screen below within this stack rather than within the one around it.
 */
const StackView = memo(function StackView({
  state,
  descriptors,
}: {
  state: State;
  descriptors: Record<string, Descriptor>;
}) {
  const { buildHref } = useLinkBuilder();
  return (
    <View style={styles.stack}>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key];
        const previous = i > 0 ? descriptors[state.routes[i - 1].key] : undefined;
        // The back link names the screen below and links to it, as the navigator's does.
        const back = previous
          ? {
              title: headerTitle(previous.options, previous.route.name),
              href: buildHref(previous.route.name, previous.route.params),
            }
          : undefined;
        return (
          <StackScreen
            key={route.key}
            focused={i === state.index}
            descriptor={descriptor}
            back={back}
          />
        );
      })}
    </View>
  );
});

interface StackScreenProps {
  focused: boolean;
  descriptor: Descriptor;
  back: { title: string | undefined; href: string | undefined } | undefined;
}

/** One screen of the stack: its header above its content, shown while it is focused. */
function StackScreen({ focused, descriptor, back }: StackScreenProps) {
  const { options, navigation, route } = descriptor;
  const header =
    options.headerShown === false || options.header === undefined
      ? null
      : options.header({
          back,
          options,
          route: route as Parameters<NonNullable<Options['header']>>[0]['route'],
          navigation: navigation as unknown as Parameters<
            NonNullable<Options['header']>
          >[0]['navigation'],
        });
  return (
    <View style={focused ? styles.screen : styles.hiddenScreen} aria-hidden={!focused}>
      {header}
      <View style={[styles.content, compiled(options.contentStyle)]}>{descriptor.render()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  screen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hiddenScreen: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, display: 'none' },
  content: { flex: 1 },
});

/**
 * The screens' content style as a style sheet of its own, made once per options object: the
 * layouts' options keep the same object across pushes, and a plain object would be converted
 * again on every render of every screen.
 */
const compiledStyles = new WeakMap<object, StyleProp<ViewStyle>>();
function compiled(style: Options['contentStyle']): StyleProp<ViewStyle> {
  if (style === null || typeof style !== 'object') return style;
  let sheet = compiledStyles.get(style);
  if (sheet === undefined) {
    sheet = StyleSheet.create({ content: StyleSheet.flatten(style) }).content;
    compiledStyles.set(style, sheet);
  }
  return sheet;
}

const createLightStack = createNavigatorFactory(LightStackNavigator);

/**
 * Used as the router's `Stack` is: `Stack.Screen` and `Stack.Protected` as children, the same
 * screen options (the web build reads the title, the header colours and `header`).
 */
export const Stack = withLayoutContext<Options, typeof LightStackNavigator, State, EventMapBase>(
  createLightStack().Navigator as unknown as typeof LightStackNavigator,
  undefined,
);
