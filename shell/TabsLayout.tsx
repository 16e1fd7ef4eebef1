import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { PixelRatio, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { screenFocusLayout } from '@/core/screenFocus';
import { FixedText } from '@/ui/kit';
import { KIT_FONT_CAP } from '@/ui/kit/AppText';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** The five tabs, in bar order. */
export const TABS: { name: string; titleKey: string; icon: IconName }[] = [
  { name: 'index', titleKey: 'tabs.sessions', icon: 'chatbubbles-outline' },
  { name: 'tasks', titleKey: 'tabs.tasks', icon: 'alarm-outline' },
  { name: 'requirements', titleKey: 'tabs.requirements', icon: 'clipboard-outline' },
  { name: 'companions', titleKey: 'tabs.companions', icon: 'sparkles-outline' },
  { name: 'more', titleKey: 'tabs.more', icon: 'person-circle-outline' },
];

export const TAB_ICON_SIZE = 24;
/** A tab title's line: room for the full height of Chinese glyphs, not only Latin ones. */
export const TAB_LABEL_LINE = Math.ceil(FontSize.xs * 1.45);

/**
 * The bar's height for the system's text size (capped as the kit caps it): the icon, one line
 * of title at that size, the padding around them and the device's bottom inset.
 */
export function tabBarHeight(systemFontScale: number, bottomInset: number): number {
  const scale = Math.min(Math.max(systemFontScale, 1), KIT_FONT_CAP);
  return Spacing.sm + TAB_ICON_SIZE + Math.ceil(TAB_LABEL_LINE * scale) + Spacing.sm + bottomInset;
}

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

export default function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation('common');
  const insets = useSafeAreaInsets();
  const height = tabBarHeight(PixelRatio.getFontScale(), insets.bottom);
  return (
    <Tabs
      screenLayout={screenFocusLayout}
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textTertiary,
        tabBarStyle: {
          backgroundColor: colors.surface,
          borderTopColor: colors.border,
          height,
          paddingTop: Spacing.sm,
          paddingBottom: Spacing.sm + insets.bottom,
        },
        tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
        headerStyle: { backgroundColor: colors.surface },
        headerTitleStyle: { fontWeight: '600', color: colors.text },
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleKey),
            tabBarIcon: ({ color }) => (
              <Ionicons name={tab.icon} color={color} size={TAB_ICON_SIZE} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
