/**
 * On the web the stacks (stack.web.tsx) and the tabs draw the light `StackHeader` instead of the
 * navigator's header, from the same options: the title, the header colours and title style, the
 * back title and the screens' own header buttons (the app's screens set no other header option).
 */
import type { NativeStackNavigationOptions } from 'expo-router';
import type { BottomTabNavigationOptions } from 'expo-router/tabs';
import type { ReactNode } from 'react';
import type { ColorValue, StyleProp, TextStyle, ViewStyle } from 'react-native';

import { StackHeader } from './StackHeader';

/** What the header reads of a screen's options; the navigators' option types fit in it. */
interface HeaderOptions {
  title?: string;
  headerTitle?: unknown;
  headerStyle?: unknown;
  headerTintColor?: ColorValue;
  headerTitleStyle?: unknown;
  headerBackTitle?: string;
  headerLeft?: (props: {
    tintColor?: ColorValue;
    canGoBack: boolean;
    label?: string;
    href?: string;
  }) => ReactNode;
  headerRight?: (props: { tintColor?: ColorValue; canGoBack: boolean }) => ReactNode;
}

interface HeaderProps {
  back?: { title: string | undefined; href: string | undefined };
  options: HeaderOptions;
  route: { name: string };
  navigation: { goBack: () => void };
}

/** The header's title as the navigators pick it: a text `headerTitle`, else the title. */
export function headerTitle(options: HeaderOptions, routeName: string): string {
  if (typeof options.headerTitle === 'string') return options.headerTitle;
  return options.title ?? routeName;
}

function renderHeader({ back, options, route, navigation }: HeaderProps): ReactNode {
  return (
    <StackHeader
      title={headerTitle(options, route.name)}
      headerStyle={options.headerStyle as StyleProp<ViewStyle>}
      tintColor={options.headerTintColor}
      titleStyle={options.headerTitleStyle as StyleProp<TextStyle>}
      canGoBack={back != null}
      backHref={back?.href}
      backLabel={options.headerBackTitle ?? back?.title}
      onBack={navigation.goBack}
      headerLeft={options.headerLeft}
      headerRight={options.headerRight}
    />
  );
}

/** Options for the stacks' screens. */
export const stackHeaderOptions = {
  header: renderHeader,
} satisfies Pick<NativeStackNavigationOptions, 'header'>;

/** Options for the tabs' screens. */
export const tabHeaderOptions = { header: renderHeader } satisfies Pick<
  BottomTabNavigationOptions,
  'header'
>;
