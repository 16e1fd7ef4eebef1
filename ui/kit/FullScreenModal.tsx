/**
 * The app's full-screen modal: a titled page over the current screen with a close button, its
 * own toast layer, and the content in a column of the app's width.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontSize, MaxContentWidth, Spacing, useTheme } from '@/ui/theme';

import { AppText } from './AppText';
import { ToastLayer } from './ToastHost';

export interface FullScreenModalProps {
  /**
   * The page has no state of its own and stays up until the caller turns this false.
   */
  visible: boolean;
  title: string;
  /**
   * Runs for the close button and for the modal's own close request, such as Android's back
   * button. Nothing here hides the page, so the caller has to set `visible` to false.
   */
  onClose: () => void;
  /**
   * The close button draws an icon without text, so this is the name a screen reader gives it.
   */
  closeLabel: string;
  children?: ReactNode;
  /** The page's test id; its close button is `${closeTestID}`. */
  testID?: string;
  closeTestID?: string;
}

/**
 * The toast layer comes after the column, so toasts draw over the page's content.
 */
export function FullScreenModal({
  visible,
  title,
  onClose,
  closeLabel,
  children,
  testID,
  closeTestID,
}: FullScreenModalProps) {
  const { colors } = useTheme();
  // Keeps the page clear of the system bars. At the bottom the larger value wins: an inset of 0
  // still leaves `Spacing.sm`.
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View
        testID={testID}
        style={[
          styles.root,
          {
            backgroundColor: colors.background,
            paddingTop: insets.top,
            paddingBottom: Math.max(insets.bottom, Spacing.sm),
          },
        ]}
      >
        <View style={styles.column}>
          <View style={styles.header}>
            <AppText
              accessibilityRole="header"
              numberOfLines={1}
              style={[styles.title, { color: colors.text }]}
            >
              {title}
            </AppText>
            <Pressable
              testID={closeTestID}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          {children}
        </View>
        <ToastLayer />
      </View>
    </Modal>
  );
}

/**
 * The title takes the width that is left, which holds the close button at the right edge and cuts
 * a long title short before it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.xs,
    minHeight: 52,
  },
  title: { flex: 1, fontSize: FontSize.lg, fontWeight: '700' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
