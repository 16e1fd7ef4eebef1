import Ionicons from '@expo/vector-icons/Ionicons';
import { isLoaded } from 'expo-font';
import { StyleSheet, type TextStyle } from 'react-native';

import { FixedText } from '@/ui/kit';

import type { SessionRowIconProps } from './SessionRowIcon';

export type { SessionRowIconProps } from './SessionRowIcon';

const FAMILY = Ionicons.getFontFamily();

/** Whether the icon font is loaded, so that icons can be drawn as their glyphs in it. */
export function iconFontReady(): boolean {
  return isLoaded(FAMILY);
}

/** The icon's glyph as a text. */
export function glyph(name: SessionRowIconProps['name']): string {
  const code = Ionicons.glyphMap[name];
  return typeof code === 'number' ? String.fromCodePoint(code) : String(code);
}

/** What the icon set's own component draws a glyph in: its font at the icon's size, never scaled. */
export function glyphFont(size: number, color: string) {
  return {
    fontSize: size,
    color,
    fontFamily: FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
  } as const;
}

/** One compiled style per size and color: the rows' icons come in a handful of each. */
const styles = new Map<string, TextStyle>();
export function glyphStyle(size: number, color: string): TextStyle {
  const key = size + ' ' + color;
  let style = styles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ glyph: glyphFont(size, color) }).glyph;
    styles.set(key, style);
  }
  return style;
}

/** The icon's glyph once the icon font is loaded; undefined until then. */
export function loadedGlyph(name: SessionRowIconProps['name']): string | undefined {
  if (Ionicons.glyphMap[name] === undefined || !iconFontReady()) return undefined;
  return glyph(name);
}

/**
 * In the browser, once the icon font is loaded (the first icon of the app loads it): the glyph
 * as one plain text in the icon font, which draws what the icon component draws without its two
 * component layers and inline style. Until then, the icon component, which loads the font.
 */
export function SessionRowIcon({ name, size, color, testID, style }: SessionRowIconProps) {
  const glyph = loadedGlyph(name);
  if (glyph === undefined) {
    return <Ionicons name={name} size={size} color={color} testID={testID} style={style} />;
  }
  return (
    <FixedText
      testID={testID}
      selectable={false}
      allowFontScaling={false}
      style={style === undefined ? glyphStyle(size, color) : [glyphStyle(size, color), style]}
    >
      {glyph}
    </FixedText>
  );
}
