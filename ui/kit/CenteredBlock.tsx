/*
 * Centres its children in the free space, at least 200 high, as the shared frame of the empty and
 * error states.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FontSize, Spacing } from '../theme';

export function CenteredBlock({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View testID={testID} style={styles.block}>
      {children}
    </View>
  );
}

/**
 * Shared text base; callers list their own styles after it to override.
 */
export const blockStyles = StyleSheet.create({
  text: { fontSize: FontSize.sm, textAlign: 'center' },
});

const styles = StyleSheet.create({
  block: {
    flex: 1,
    minHeight: 200,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    padding: Spacing.lg,
  },
});
