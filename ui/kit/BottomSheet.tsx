/** The app's bottom sheet: a titled panel over a dimmed backdrop, in a fading modal layer. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from './AppText';
import { useKeyboardHeight } from './useKeyboardHeight';
import { FontSize, MaxContentWidth, Radius, Spacing, useTheme } from '@/ui/theme';

export interface BottomSheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  closeLabel: string;
  scrollable?: boolean;
  children?: ReactNode;
  testID?: string;
}

export function BottomSheet({
  visible,
  title,
  onClose,
  closeLabel,
  scrollable = true,
  children,
  testID,
}: BottomSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.layer}>
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <View
          testID={testID}
          style={[
            styles.sheet,
            {
              backgroundColor: colors.background,
              borderColor: colors.border,
              maxHeight: height * 0.88,
              paddingBottom: Math.max(insets.bottom, Spacing.lg),
              marginBottom: keyboard,
            },
          ]}
        >
          <View style={styles.header}>
            <AppText numberOfLines={1} style={[styles.title, { color: colors.text }]}>
              {title}
            </AppText>
            <Pressable
              testID={testID ? `${testID}-close` : undefined}
              accessibilityRole="button"
              accessibilityLabel={closeLabel}
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
          </View>
          {scrollable ? (
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.body}
              style={styles.scroll}
            >
              {children}
            </ScrollView>
          ) : (
            <View style={[styles.body, styles.plain]}>{children}</View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: MaxContentWidth,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderWidth: StyleSheet.hairlineWidth,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: Spacing.lg,
    paddingRight: Spacing.xs,
    paddingTop: Spacing.xs,
  },
  title: { flex: 1, fontSize: FontSize.lg, fontWeight: '700' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 0 },
  body: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm, gap: Spacing.md },
  plain: { flexShrink: 1 },
});
