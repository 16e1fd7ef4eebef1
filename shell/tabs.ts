/** The tab bar's table and measures, shared by the tabs layout and the bar. */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { KIT_FONT_CAP } from '@/ui/kit/AppText';
import { FontSize, Spacing } from '@/ui/theme';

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
/** What a tab item holds besides its title: its padding (5 above, 5 below) and the icon's box. */
const TAB_ITEM_CHROME = 5 + 28 + 5;

/**
 * The bar's height for the system's text size (capped as the kit caps it): a tab item's icon and
 * padding, one line of title at that size with a little air, and the device's bottom inset.
 */
export function tabBarHeight(systemFontScale: number, bottomInset: number): number {
  const scale = Math.min(Math.max(systemFontScale, 1), KIT_FONT_CAP);
  return TAB_ITEM_CHROME + Math.ceil(TAB_LABEL_LINE * scale) + Spacing.xs + bottomInset;
}
