import { Tabs } from 'expo-router';
import { useMemo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

import { useTheme } from '@/ui/theme';

import { tabHeaderOptions } from './lightHeader';
import { screenLayout } from './ScreenBoundary';
import { renderTabBar } from './TabBar';
import { TABS } from './tabs';

export { TAB_ICON_SIZE, TAB_LABEL_LINE, TABS, tabBarHeight } from './tabs';

/**
 * The list tab's header buttons. Its screen's module is loaded when the header first draws: the
 * router loads the layouts of every group at start, the screen to connect included, and this one
 * would otherwise bring the list screen and the conversations area with it.
 */
function sessionListHeaderRight(): ReactNode {
  type ListScreen = typeof import('@/features/conversations/screens/SessionListScreen');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const list = require('@/features/conversations/screens/SessionListScreen') as ListScreen;
  return <list.SessionListHeaderButtons />;
}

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
