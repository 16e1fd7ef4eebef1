import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontSize, Palette, Radius, Spacing, useTheme, type ColorTable } from '../theme';
import { toastStore, type ToastItem } from '../toast';

export function toastColor(item: ToastItem, colors: ColorTable): string {
  if (item.kind === 'error') return colors.danger;
  if (item.kind === 'success') return colors.success;
  // The dark palette's `text` is white and would hide the white label; its `border` stays dark.
  return colors === Palette.dark ? colors.border : colors.text;
}

export function ToastPill({ item, colors }: { item: ToastItem; colors: ColorTable }) {
  return (
    <View
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.pill, { backgroundColor: toastColor(item, colors) }]}
    >
      {/* Plain Text: toasts follow the system text size uncapped and ignore the app's font scale. */}
      <Text numberOfLines={2} style={styles.text}>
        {item.text}
      </Text>
    </View>
  );
}

export function ToastHost() {
  const items = useSyncExternalStore(
    toastStore.subscribe,
    toastStore.snapshot,
    toastStore.snapshot,
  );
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  if (items.length === 0) return null;
  return (
    <View pointerEvents="none" style={[styles.overlay, { top: insets.top + 8 }]}>
      {items.map((item) => (
        <ToastPill key={item.id} item={item} colors={colors} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 1000,
    alignItems: 'center',
    gap: Spacing.sm,
  },
  pill: {
    maxWidth: 480,
    marginHorizontal: Spacing.xl,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { color: '#ffffff', fontSize: FontSize.sm, textAlign: 'center' },
});
