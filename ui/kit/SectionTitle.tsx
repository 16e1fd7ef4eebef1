/*
 * Draws a heading in small capitals over a group of content, announced as a header, with more room
 * above than below to tie it to what follows.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { FontSize, Spacing, useTheme } from '../theme';
import { AppText } from './AppText';

export function SectionTitle({ children }: { children?: ReactNode }) {
  const { colors } = useTheme();
  return (
    <AppText accessibilityRole="header" style={[styles.title, { color: colors.textSecondary }]}>
      {children}
    </AppText>
  );
}

const styles = StyleSheet.create({
  title: {
    textTransform: 'uppercase',
    fontSize: FontSize.sm,
    fontWeight: '600',
    letterSpacing: 0.5,
    marginTop: Spacing.xl,
    marginBottom: Spacing.sm,
  },
});
