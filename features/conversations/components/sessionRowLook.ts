import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { LIST_ROW_FRAME } from '@/ui/kit';
import { FontSize, Radius, type ColorTable } from '@/ui/theme';

/**
 * The styles of the list's rows and group headers in one theme, made once per theme: their views
 * take no inline styles.
 */
function lookStyles(colors: ColorTable) {
  // The kit row's frame: these rows look as the kit's do.
  const row = { ...LIST_ROW_FRAME, borderColor: colors.border } as const;
  return {
    row: { ...row, backgroundColor: colors.surface },
    rowPressed: { ...row, backgroundColor: colors.surfaceMuted },
    title: { fontSize: FontSize.md, fontWeight: '600', color: colors.text },
    subtitle: { fontSize: FontSize.sm, lineHeight: 18, marginTop: 2, color: colors.textTertiary },
    // Beside the title, the time keeps its width as the kit row's side slot does.
    time: { flexShrink: 0, fontSize: FontSize.xs, color: colors.textTertiary },
    generating: { fontSize: FontSize.xs, fontWeight: '600', color: colors.primary },
    // A group header's texts and count.
    headerTitle: { flexShrink: 1, fontSize: FontSize.md, fontWeight: '600', color: colors.text },
    badge: {
      borderRadius: Radius.full,
      paddingHorizontal: 6,
      paddingVertical: 1,
      backgroundColor: colors.surfaceMuted,
    },
    badgeText: { fontSize: FontSize.xs, fontWeight: '600', color: colors.textSecondary },
    headerHint: { fontSize: FontSize.xs, marginTop: 1, color: colors.textTertiary },
    projectBadge: {
      position: 'absolute',
      right: -2,
      bottom: -2,
      width: 16,
      height: 16,
      borderRadius: 8,
      borderWidth: 1.5,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primary,
      borderColor: colors.surface,
    },
  } as const satisfies Record<string, ViewStyle | TextStyle>;
}

function makeRowLook(colors: ColorTable) {
  return StyleSheet.create(rowStyles(colors));
}

export type RowLook = ReturnType<typeof makeRowLook>;
export type RowLookStyles = ReturnType<typeof lookStyles>;

const rowLookStyles = new WeakMap<ColorTable, RowLookStyles>();
/** The same styles as plain objects, for what draws them without the style sheet. */
export function rowStyles(colors: ColorTable): RowLookStyles {
  let styles = rowLookStyles.get(colors);
  if (styles === undefined) {
    styles = lookStyles(colors);
    rowLookStyles.set(colors, styles);
  }
  return styles;
}

/** A group header's parts: the chevron's room, the column of its texts, its title line. */
export const CHEVRON_SPACE = { width: 16 } as const satisfies ViewStyle;
export const HEADER_BODY = { flex: 1, minWidth: 0 } as const satisfies ViewStyle;
export const HEADER_TITLE_LINE = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 6,
} as const satisfies ViewStyle;

/** Beside the avatar, the column of the title and the subtitle. */
export const ROW_BODY = { flex: 1, minWidth: 0 } as const satisfies ViewStyle;

const rowLooks = new WeakMap<ColorTable, RowLook>();
export function rowLook(colors: ColorTable): RowLook {
  let look = rowLooks.get(colors);
  if (look === undefined) {
    look = makeRowLook(colors);
    rowLooks.set(colors, look);
  }
  return look;
}

export const AVATAR_SIZE = 40;
export const AVATAR_CIRCLE = {
  width: AVATAR_SIZE,
  height: AVATAR_SIZE,
  borderRadius: AVATAR_SIZE / 2,
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const satisfies ViewStyle;
/** The avatar's circle in each of its colors, made once per color. */
const avatarCircles = new Map<string, ViewStyle>();
export function avatarCircle(color: string): ViewStyle {
  let circle = avatarCircles.get(color);
  if (circle === undefined) {
    circle = StyleSheet.create({ circle: { ...AVATAR_CIRCLE, backgroundColor: color } }).circle;
    avatarCircles.set(color, circle);
  }
  return circle;
}

/** A text that centres its one line in its own box, as a view around it would. */
export const CENTRED_TEXT = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies TextStyle;

/** The letter in the avatar: the kit avatar's, at its size. */
export const AVATAR_LETTER = {
  color: '#ffffff',
  fontWeight: '600',
  fontSize: AVATAR_SIZE * 0.42,
} as const satisfies TextStyle;
export const avatarLetterStyle: TextStyle = StyleSheet.create({ letter: AVATAR_LETTER }).letter;
