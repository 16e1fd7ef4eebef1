/*
 * Draws the inside of a group header from its props alone, holding no state and handling no
 * presses. The caller picks the title and hint and wraps the result in its own row. Colours and
 * text styles come in through `colors` and `look`, while the fixed layout sits in the local style
 * sheet.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/ui/kit';
import type { ColorTable } from '@/ui/theme';

import { SessionRowIcon } from './SessionRowIcon';
import { CHEVRON_SPACE, HEADER_BODY, HEADER_TITLE_LINE, type RowLook } from './sessionRowLook';

export interface SessionHeaderContentProps {
  /** The default group: no chevron, the chats icon. */
  isDefault: boolean;
  /**
   * Picks the chevron's direction; it has no effect on the default group, which draws a blank of
   * the chevron's style so that its icon lines up with the others.
   */
  collapsed: boolean;
  title: string;
  count: number;
  /**
   * Cut at its start when too long, so the end of a project's path stays readable.
   */
  hint: string;
  colors: ColorTable;
  look: RowLook;
}

/** What a group header shows inside its pressable part: chevron, icon, title, count and hint. */
export function SessionHeaderContent({
  isDefault,
  collapsed,
  title,
  count,
  hint,
  colors,
  look,
}: SessionHeaderContentProps) {
  // A fragment, because the caller's row lays these pieces out: its direction and gap apply to
  // them directly.
  return (
    <>
      {isDefault ? (
        <View style={styles.chevronSpace} />
      ) : (
        <SessionRowIcon
          name={collapsed ? 'chevron-forward' : 'chevron-down'}
          size={16}
          color={colors.textTertiary}
          style={styles.chevronSpace}
        />
      )}
      <SessionRowIcon
        name={isDefault ? 'chatbubbles-outline' : 'folder-outline'}
        size={18}
        color={isDefault ? colors.textTertiary : colors.primary}
      />
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <AppText numberOfLines={1} style={look.headerTitle}>
            {title}
          </AppText>
          <View style={look.badge}>
            <AppText style={look.badgeText}>{count}</AppText>
          </View>
        </View>
        <AppText numberOfLines={1} ellipsizeMode="head" style={look.headerHint}>
          {hint}
        </AppText>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  chevronSpace: CHEVRON_SPACE,
  body: HEADER_BODY,
  titleLine: HEADER_TITLE_LINE,
});
