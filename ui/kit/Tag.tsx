/*
 * Draws a small rounded label on one line, its tone setting both the soft background and the text
 * colour.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FontSize, Radius, Spacing, useTheme, type ColorRole } from '../theme';
import { AppText } from './AppText';

export type TagTone = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

/**
 * Holds names of colour roles, not colours, so a tag follows the current theme when it is drawn.
 */
const TONES: Record<TagTone, { background: ColorRole; text: ColorRole }> = {
  primary: { background: 'primarySoft', text: 'primary' },
  success: { background: 'successSoft', text: 'success' },
  warning: { background: 'warningSoft', text: 'warning' },
  danger: { background: 'dangerSoft', text: 'danger' },
  neutral: { background: 'surfaceMuted', text: 'textSecondary' },
};

export interface TagProps {
  children?: ReactNode;
  tone?: TagTone;
  testID?: string;
}

export function Tag({ children, tone = 'neutral', testID }: TagProps) {
  const { colors } = useTheme();
  // A tone that is not in the table at run time falls back to neutral; without this, reading its
  // roles would throw.
  const roles = TONES[tone] ?? TONES.neutral;
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: colors[roles.background] }]}>
      <AppText numberOfLines={1} style={[styles.text, { color: colors[roles.text] }]}>
        {children}
      </AppText>
    </View>
  );
}

/**
 * `alignSelf` keeps the pill as wide as its text instead of stretching it across the parent.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
  },
  text: { fontSize: FontSize.xs, fontWeight: '600' },
});
