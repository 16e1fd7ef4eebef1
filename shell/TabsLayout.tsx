import { Tabs } from 'expo-router';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';

// The list screen's own module, which the router loads anyway: the area's index would load the
// whole area with the tabs.
import { sessionListHeaderRight } from '@/features/conversations/screens/SessionListScreen';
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
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleKey),
            // The list's buttons come with the tab's options rather than from the screen once
            // it has mounted, which would draw the header (and the tabs) a second time.
            ...(tab.name === 'index' ? { headerRight: sessionListHeaderRight } : null),
          }}
        />
      ))}
    </Tabs>
  );
}
