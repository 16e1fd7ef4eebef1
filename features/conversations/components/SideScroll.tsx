import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface SideScrollProps {
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A sideways scroller for wide parts of a message (code blocks, tables). */
export function SideScroll({ children, contentContainerStyle, testID }: SideScrollProps) {
  return (
    <ScrollView
      horizontal
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      showsHorizontalScrollIndicator
    >
      {children}
    </ScrollView>
  );
}
