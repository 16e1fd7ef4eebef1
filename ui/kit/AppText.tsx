/*
 * Renders text with the app's own font scale applied to its style, while the system's font scaling
 * stays capped separately through `maxFontSizeMultiplier`.
 */
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { useFontScale } from '../preferences';

export const KIT_FONT_CAP = 1.3;

/** Multiplies and rounds to the nearest whole number, halves up, ignoring float noise. */
export function scaleSize(size: number, factor: number): number {
  // 15 × 1.1 = 16.5 becomes 17; `toFixed` first removes float error that could push a half just
  // below .5.
  return Math.floor(Number((size * factor).toFixed(6)) + 0.5);
}

export function scaleTextStyle(style: TextProps['style'], factor: number): TextProps['style'] {
  if (factor === 1) return style;
  const flat: TextStyle | undefined = StyleSheet.flatten(style);
  if (!flat) return style;
  // Copied because `flatten` can return the caller's own object, which must not change.
  const scaled: TextStyle = { ...flat };
  if (typeof flat.fontSize === 'number') scaled.fontSize = scaleSize(flat.fontSize, factor);
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = scaleSize(flat.lineHeight, factor);
  return scaled;
}

export function AppText({ style, maxFontSizeMultiplier = KIT_FONT_CAP, ...rest }: TextProps) {
  const factor = useFontScale();
  return (
    <Text
      {...rest}
      style={scaleTextStyle(style, factor)}
      maxFontSizeMultiplier={maxFontSizeMultiplier}
    />
  );
}
