import { Tabs } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useTheme } from '@/ui/theme';

import { tabHeaderOptions } from './lightHeader';
import { screenLayout } from './ScreenBoundary';
import { renderTabBar } from './TabBar';
import { TABS } from './tabs';

export { TAB_ICON_SIZE, TAB_LABEL_LINE, TABS, tabBarHeight } from './tabs';

export default function TabsLayout() {
  const { colors } = useTheme();
  const { t } = useTranslation('common');
  const screenOptions = useMemo(
    () => ({
      headerStyle: { backgroundColor: colors.surface },
      headerTitleStyle: { fontWeight: '600' as const, color: colors.text },
      headerShadowVisible: false,
      sceneStyle: { backgroundColor: colors.background },
      ...tabHeaderOptions,
    }),
    [colors],
  );
  return (
    <Tabs screenLayout={screenLayout} screenOptions={screenOptions} tabBar={renderTabBar}>
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: t(tab.titleKey) }} />
      ))}
    </Tabs>
  );
}
