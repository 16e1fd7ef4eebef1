/*
 * Lays out the app's tab navigator: each entry of TABS becomes a screen, so the array order is the
 * bar order. Colours come from the theme and titles from the translations while rendering, so the
 * bar and headers follow a change of either. The router matches each name to a route beside this
 * layout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';

import { screenFocusLayout } from '@/core/screenFocus';
import { useTheme } from '@/ui/theme';

/**
 * Taken from the icon component's own props, so a misspelt icon in TABS fails type checking rather
 * than at run time.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/** The five tabs, in bar order. */
export const TABS: { name: string; titleKey: string; icon: IconName }[] = [
  { name: 'index', titleKey: 'tabs.sessions', icon: 'chatbubbles-outline' },
  { name: 'tasks', titleKey: 'tabs.tasks', icon: 'alarm-outline' },
  { name: 'requirements', titleKey: 'tabs.requirements', icon: 'clipboard-outline' },
  { name: 'companions', titleKey: 'tabs.companions', icon: 'sparkles-outline' },
  { name: 'more', titleKey: 'tabs.more', icon: 'person-circle-outline' },
];

export default function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation('common');
  return (
    <Tabs
      screenLayout={screenFocusLayout}
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textTertiary,
        tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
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
            // The navigator passes the active or inactive tint as color, so the icon follows tab
            // focus without reading the theme itself.
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
