/**
 * The app's root view. In the browser nothing of the app uses the gesture handler, so a plain
 * view stands in for its root and the library stays out of the web bundle.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
