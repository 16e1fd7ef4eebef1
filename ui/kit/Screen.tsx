/*
 * Lays out a page: the themed background fills the window, and a centred column of limited width
 * holds the body with the footer below it. The body is a scroll view or a plain view, and the
 * column can be wrapped so that it ends where the keyboard begins.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaxContentWidth, Spacing, useTheme } from '../theme';
import { RefreshControl } from './RefreshControl';
import { useKeyboardHeight } from './useKeyboardHeight';

export interface ScreenProps {
  children?: ReactNode;
  /**
   * Without scrolling, `padded`, the bottom inset and pull-to-refresh have no effect; the children
   * see to their own spacing.
   */
  scroll?: boolean;
  padded?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  keyboardAvoiding?: boolean;
  footer?: ReactNode;
  testID?: string;
}

/**
 * A component of its own, so the keyboard is followed only on pages that ask for it, and a change
 * of its height does not render the whole `Screen` again.
 */
function KeyboardSpace({ children, testID }: { children: ReactNode; testID?: string }) {
  const keyboard = useKeyboardHeight();
  return (
    <View testID={testID} style={[styles.fill, { paddingBottom: keyboard }]}>
      {children}
    </View>
  );
}

export function Screen({
  children,
  scroll = true,
  padded = true,
  refreshing = false,
  onRefresh,
  keyboardAvoiding = false,
  footer,
  testID,
}: ScreenProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const pad = padded ? Spacing.lg : 0;

  // The bottom padding replaces the general one on that side: with a padding of 16 and an inset of
  // 34 it is 50.
  const body = scroll ? (
    <ScrollView
      testID={testID ? `${testID}-scroll` : undefined}
      style={styles.fill}
      contentContainerStyle={{
        flexGrow: 1,
        padding: pad,
        paddingBottom: pad + Math.max(insets.bottom, Spacing.sm),
      }}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={colors.textTertiary}
            colors={[colors.textTertiary]}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  ) : (
    <View style={styles.fill}>{children}</View>
  );

  const column = (
    <View style={styles.column}>
      {body}
      {footer}
    </View>
  );

  return (
    <View testID={testID} style={[styles.fill, { backgroundColor: colors.background }]}>
      {keyboardAvoiding ? (
        <KeyboardSpace testID={testID ? `${testID}-keyboard` : undefined}>{column}</KeyboardSpace>
      ) : (
        column
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
});
