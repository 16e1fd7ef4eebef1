/*
 * Shows a failed load as an offline icon with an optional message and retry button, centred by
 * `CenteredBlock`. It keeps no state: the caller decides when it appears and replaces it once a
 * retry gets going.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { Radius, Spacing, useTheme } from '../theme';
import { AppText } from './AppText';
import { blockStyles, CenteredBlock } from './CenteredBlock';

export interface ErrorStateProps {
  message?: string;
  /**
   * Without a handler the button is left out altogether, and `retryLabel` has no effect.
   */
  onRetry?: () => void;
  retryLabel?: string;
  /**
   * The button's id derives from it: 'feed' gives 'feed-retry'.
   */
  testID?: string;
}

/**
 * An empty message is treated like a missing one, leaving no blank line between icon and button.
 */
export function ErrorState({ message, onRetry, retryLabel = 'Retry', testID }: ErrorStateProps) {
  const { colors } = useTheme();
  return (
    <CenteredBlock testID={testID}>
      <Ionicons name="cloud-offline-outline" size={40} color={colors.textTertiary} />
      {message ? (
        <AppText style={[blockStyles.text, { color: colors.textSecondary }]}>{message}</AppText>
      ) : null}
      {onRetry ? (
        <Pressable
          testID={testID ? `${testID}-retry` : undefined}
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.retry,
            { borderColor: colors.primary, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <AppText style={[blockStyles.text, styles.retryLabel, { color: colors.primary }]}>
            {retryLabel}
          </AppText>
        </Pressable>
      ) : null}
    </CenteredBlock>
  );
}

const styles = StyleSheet.create({
  retry: {
    marginTop: Spacing.sm,
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
  },
  retryLabel: { fontWeight: '600' },
});
