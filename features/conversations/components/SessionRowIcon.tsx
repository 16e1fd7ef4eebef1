import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface SessionRowIconProps {
  name: ComponentProps<typeof Ionicons>['name'];
  size: number;
  color: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
}

/** An icon of the conversation list's rows: on the phone, the icon set's own component. */
export function SessionRowIcon(props: SessionRowIconProps) {
  return <Ionicons {...props} />;
}
