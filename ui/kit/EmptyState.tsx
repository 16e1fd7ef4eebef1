/*
 * Fills an area that has no content with an icon in a muted circle, a title and optional extras
 * below. `CenteredBlock` does the placing; this component adds the theme colours and drops the
 * description or action when absent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { FontSize, useTheme } from '../theme';
import { AppText } from './AppText';
import { blockStyles, CenteredBlock } from './CenteredBlock';

/**
 * Follows the icon set's own `name` prop, so only existing icons type-check.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface EmptyStateProps {
  icon?: IconName;
  title?: string;
  description?: string;
  /**
   * Rendered as given, usually a button; its handling stays with the caller.
   */
  action?: ReactNode;
  testID?: string;
}

export function EmptyState({
  icon = 'file-tray-outline',
  title,
  description,
  action,
  testID,
}: EmptyStateProps) {
  const { colors } = useTheme();
  return (
    <CenteredBlock testID={testID}>
      <View style={[styles.circle, { backgroundColor: colors.surfaceMuted }]}>
        <Ionicons name={icon} size={30} color={colors.textTertiary} />
      </View>
      <AppText style={[blockStyles.text, styles.title, { color: colors.text }]}>{title}</AppText>
      {description ? (
        <AppText style={[blockStyles.text, { color: colors.textTertiary }]}>{description}</AppText>
      ) : null}
      {action ? <View>{action}</View> : null}
    </CenteredBlock>
  );
}

/**
 * The circle's radius is half its side, 32 of 64; change them together.
 */
const styles = StyleSheet.create({
  circle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: FontSize.lg, fontWeight: '600' },
});
