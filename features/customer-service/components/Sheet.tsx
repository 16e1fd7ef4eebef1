/**
 * The customer-service sheet, on the kit's bottom sheet: a header with an optional subtitle, a
 * body that scrolls (or a plain container whose content scrolls by itself) and a footer bar that
 * stays in view under the body.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppText, BottomSheet } from '@/ui/kit';
import { FontSize, Spacing, useTheme } from '@/ui/theme';

export interface SheetProps {
  visible: boolean;
  title: string;
  subtitle?: string;
  onClose: () => void;
  closeLabel: string;
  footer?: ReactNode;
  tall?: boolean;
  scroll?: boolean;
  children?: ReactNode;
  testID?: string;
}

export function Sheet({
  visible,
  title,
  subtitle,
  onClose,
  closeLabel,
  footer,
  tall = false,
  scroll = true,
  children,
  testID,
}: SheetProps) {
  const { colors } = useTheme();
  const { height } = useWindowDimensions();
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onClose={onClose}
      closeLabel={closeLabel}
      scrollable={false}
      testID={testID}
    >
      <View
        style={[
          styles.frame,
          // A tall sheet asks for more than its card allows; the card's ceiling holds it at 88 %.
          tall ? { height: height * 0.88 } : { maxHeight: height * 0.86 },
        ]}
      >
        {subtitle ? (
          <AppText numberOfLines={2} style={[styles.subtitle, { color: colors.textTertiary }]}>
            {subtitle}
          </AppText>
        ) : null}
        {scroll ? (
          <ScrollView
            style={tall ? styles.fill : styles.shrink}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          <View style={styles.fill}>{children}</View>
        )}
        {footer ? (
          <View style={[styles.footer, { borderTopColor: colors.border }]}>{footer}</View>
        ) : null}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1, marginHorizontal: -Spacing.lg },
  subtitle: { fontSize: FontSize.sm, paddingHorizontal: Spacing.lg, marginTop: -Spacing.sm },
  fill: { flex: 1, minHeight: 0 },
  shrink: { flexGrow: 0, flexShrink: 1 },
  body: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, gap: Spacing.md },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.md,
  },
});
