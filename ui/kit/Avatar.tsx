/*
 * Draws a round avatar holding the first letter of a name on a colour picked from the name. Equal
 * names get the same palette position in both schemes, so only the shade changes with the theme.
 */
import { StyleSheet, View } from 'react-native';

import { useTheme, type ColorSchemeName } from '../theme';
import { AppText } from './AppText';

/**
 * Both lists need the same length, or a name would land on different positions in light and dark;
 * reordering recolours existing names.
 */
export const AVATAR_COLORS: Record<ColorSchemeName, readonly string[]> = {
  light: ['#165DFF', '#00B42A', '#FF7D00', '#F53F3F', '#722ED1', '#0FC6C2'],
  dark: ['#3C7EFF', '#27C346', '#FF9626', '#F76965', '#9F6FFF', '#14C9C9'],
};

/** 31-multiplier string hash over UTF-16 code units of the untrimmed name, kept in 32 bits. */
export function avatarColor(name: string, scheme: ColorSchemeName): string {
  let h = 0;
  for (let i = 0; i < name.length; i++) {
    // "AB" gives 65, then 65 × 31 + 66 = 2081, and 2081 % 6 = 5 picks the last colour. `>>> 0`
    // keeps the hash unsigned, so the index is never negative.
    h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  }
  const list = AVATAR_COLORS[scheme];
  return list[h % list.length];
}

/** First code point of the trimmed name, so a surrogate pair (emoji, rare CJK) stays whole. */
export function avatarLetter(name: string): string {
  const first = name.trim().codePointAt(0);
  // An empty or blank name has no code point and shows '?'.
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export interface AvatarProps {
  name?: string;
  size?: number;
  testID?: string;
}

export function Avatar({ name = '', size = 40, testID }: AvatarProps) {
  const { scheme } = useTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: avatarColor(name, scheme),
        },
      ]}
    >
      <AppText style={[styles.letter, { fontSize: size * 0.42 }]}>{avatarLetter(name)}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { color: '#ffffff', fontWeight: '600' },
});
