/**
 * The frame of every models sheet: the kit's bottom sheet with a scrolling body, an optional
 * fixed footer and one switch that blocks every way of closing while the caller is busy.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';

import { BottomSheet } from '@/ui/kit';
import { Spacing, useTheme } from '@/ui/theme';

export interface SheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  closeDisabled?: boolean;
  footer?: ReactNode;
  children?: ReactNode;
  /** The body scrolls itself (a virtualised list); the sheet then adds no scroll view. */
  selfScrolling?: boolean;
  testID?: string;
}

export function Sheet({
  visible,
  title,
  onClose,
  closeDisabled = false,
  footer,
  children,
  selfScrolling = false,
  testID,
}: SheetProps) {
  const { t } = useTranslation('common');
  const { colors } = useTheme();
  return (
    <BottomSheet
      visible={visible}
      title={title}
      onClose={onClose}
      closeLabel={t('actions.close')}
      closeDisabled={closeDisabled}
      scrollable={false}
      testID={testID}
    >
      {selfScrolling ? (
        <View style={styles.selfScroll}>{children}</View>
      ) : (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.body}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      )}
      {footer ? (
        <View style={[styles.footer, { borderTopColor: colors.border }]}>{footer}</View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  selfScroll: { flexShrink: 1 },
  body: { gap: Spacing.sm, paddingTop: Spacing.sm, paddingBottom: Spacing.md },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: Spacing.sm,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: Spacing.sm,
  },
});
