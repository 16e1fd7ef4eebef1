import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTheme } from '@/ui/theme';

import type { RowFrameProps } from './RowFrame';
import { rowA11y, rowStyles, rowSurface } from './rowFrameStyle';

/**
 * The web build draws a button as a <button> element and a check box as a <div>: were the
 * contents inside the pressable part, switching between the two would build every row's contents
 * again. Here the contents sit in a box of their own that stays put, and only the pressable
 * surface under them changes its element. The surface takes its name from the contents, which
 * the screen reader then skips so they are not read twice; presses pass through them to it.
 */
export function RowFrame({
  testID,
  selecting,
  selected,
  onPress,
  onLongPress,
  delayLongPress,
  children,
}: RowFrameProps) {
  const { colors } = useTheme();
  const contentsId = useId();
  return (
    <View testID={testID} style={rowStyles.gap}>
      <Pressable
        {...rowA11y(selecting, selected)}
        aria-labelledby={contentsId}
        onPress={onPress}
        onLongPress={onLongPress}
        delayLongPress={delayLongPress}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          rowStyles.rounded,
          rowSurface(colors, pressed, selected),
        ]}
      />
      <View
        nativeID={contentsId}
        aria-hidden
        style={[rowStyles.layout, selecting && rowStyles.leadingEdge, styles.passThrough]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  passThrough: { pointerEvents: 'none' },
});
