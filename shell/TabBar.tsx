/**
 * The bottom tab bar. The navigator renders its bar again on every navigation anywhere in the app
 * (a push onto the stack above the tabs included); this bar draws again only when the focused tab,
 * the tabs, the bottom inset, the theme or the language change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Tabs } from 'expo-router';
import { memo, useCallback, type ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { PixelRatio, Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { FixedText } from '@/ui/kit';
import { KIT_FONT_CAP } from '@/ui/kit/AppText';
import { FontSize, useTheme } from '@/ui/theme';

import { TAB_ICON_SIZE, TAB_LABEL_LINE, TABS, tabBarHeight } from './tabs';

/**
 * Derived from the `tabBar` prop of `Tabs`, so the bar follows the navigator's own contract:
 * `NonNullable` drops the undefined of the optional prop, and `[0]` takes the one argument the
 * navigator passes.
 */
export type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>['tabBar']>>[0];
type TabNavigation = TabBarProps['navigation'];
type TabRoute = TabBarProps['state']['routes'][number];

/**
 * One line of text that first shrinks to fit, down to 0.8 of its size. It takes its colour from
 * the tab item, so the label and the icon change together.
 */
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    // Navigation chrome keeps its size: the app's font scale does not apply to it.
    <FixedText
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={0.8}
      maxFontSizeMultiplier={KIT_FONT_CAP}
      style={{ color, fontSize: FontSize.xs, lineHeight: TAB_LABEL_LINE, textAlign: 'center' }}
    >
      {children}
    </FixedText>
  );
}

interface TabItemProps {
  route: TabRoute;
  stateKey: string;
  focused: boolean;
  navigation: TabNavigation;
}

/**
 * Looks its title and icon up in `TABS` by route name. A route without an entry still gets a
 * working tab: it shows the raw route name and leaves the icon box empty.
 */
function TabItem({ route, stateKey, focused, navigation }: TabItemProps) {
  const { colors } = useTheme();
  const { t } = useTranslation('common');
  const tab = TABS.find((item) => item.name === route.name);
  const title = tab ? t(tab.titleKey) : route.name;
  const color = focused ? colors.primary : colors.textTertiary;
  // The event goes out before any navigation, so a listener on the screen can prevent it. A press
  // on the focused tab still emits, for screens that react to it, but dispatches nothing.
  const onPress = useCallback(() => {
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!focused && !event.defaultPrevented) {
      // `target` is the key of the tab navigator's state, which directs the action to this
      // navigator and no other. The route's own params go along, so the tab opens with what it
      // already holds.
      navigation.dispatch({
        type: 'NAVIGATE',
        payload: { name: route.name, params: route.params },
        target: stateKey,
      });
    }
  }, [navigation, route, focused, stateKey]);
  const onLongPress = useCallback(() => {
    navigation.emit({ type: 'tabLongPress', target: route.key });
  }, [navigation, route.key]);
  return (
    <Pressable
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={focused}
      accessibilityState={{ selected: focused }}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.item}
    >
      <View style={styles.icon}>
        {tab ? <Ionicons name={tab.icon} color={color} size={TAB_ICON_SIZE} /> : null}
      </View>
      <TabLabel color={color}>{title}</TabLabel>
    </Pressable>
  );
}

interface BarProps {
  routes: readonly TabRoute[];
  index: number;
  stateKey: string;
  navigation: TabNavigation;
  bottomInset: number;
  horizontalInset: number;
}

/**
 * The memo compares props shallowly, so `routes` and `navigation` must keep their identity between
 * renders for it to hold. Theme and language changes come in through hooks, which draw again
 * whatever the memo says.
 */
const Bar = memo(function Bar({
  routes,
  index,
  stateKey,
  navigation,
  bottomInset,
  horizontalInset,
}: BarProps) {
  const { colors } = useTheme();
  // The height includes the bottom inset and the padding below takes it back: an inset of 34 adds
  // 34 to both, so the row of tabs keeps its own height.
  const height = tabBarHeight(PixelRatio.getFontScale(), bottomInset);
  return (
    <View
      style={[
        styles.bar,
        {
          height,
          paddingBottom: bottomInset,
          paddingHorizontal: horizontalInset,
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
        },
      ]}
    >
      <View role="tablist" style={styles.content}>
        {routes.map((route, i) => (
          <TabItem
            key={route.key}
            route={route}
            stateKey={stateKey}
            focused={i === index}
            navigation={navigation}
          />
        ))}
      </View>
    </View>
  );
});

/** The navigator's `tabBar`: hands the bar only what it draws, so its memo holds. */
export function renderTabBar({ state, navigation, insets }: TabBarProps) {
  // The insets go in as plain numbers, so a new `insets` object with equal values does not break
  // the memo. The larger side is used for both, which keeps the tabs centred: left 44 and right 0
  // give 44 on each side.
  return (
    <Bar
      routes={state.routes}
      index={state.index}
      stateKey={state.key}
      navigation={navigation}
      bottomInset={insets.bottom}
      horizontalInset={Math.max(insets.left, insets.right)}
    />
  );
}

/**
 * Items share the row's width evenly. The icon box has a fixed size, so labels line up even where
 * a tab has no icon.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, elevation: 8 },
  content: { flex: 1, flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-start', padding: 5 },
  icon: { height: 28, width: 31, alignItems: 'center', justifyContent: 'center' },
});
