import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

import { useTheme } from '@/ui/theme';

import { rowA11y, rowStyles, rowSurface } from './rowFrameStyle';

export interface RowFrameProps {
  testID: string;
  selecting: boolean;
  selected: boolean;
  onPress: () => void;
  onLongPress: () => void;
  delayLongPress: number;
  children: ReactNode;
}

/**
 * The pressable card around a row's contents: a button, or a check box while selecting. The
 * screen reader reads the contents as the card's own text.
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
  return (
    <Pressable
      testID={testID}
      {...rowA11y(selecting, selected)}
      onPress={onPress}
      onLongPress={onLongPress}
      delayLongPress={delayLongPress}
      style={({ pressed }) => [
        rowStyles.layout,
        selecting && rowStyles.leadingEdge,
        rowStyles.rounded,
        rowStyles.gap,
        rowSurface(colors, pressed, selected),
      ]}
    >
      {children}
    </Pressable>
  );
}
