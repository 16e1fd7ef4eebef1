import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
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

/*
 * Toasts are drawn by the topmost overlay layer. The root host is the bottom layer; every modal
 * layer of the kit (sheet, prompt, dialog, full-screen modal) holds a `ToastLayer`, which while
 * mounted takes the toasts over, so that no backdrop of a sheet or dialog covers them (a modal
 * is a window of its own on Android and a portal on top of the page on the web).
 */
let layers: readonly number[] = [];
let nextLayer = 1;
const layerListeners = new Set<() => void>();

function setLayers(next: readonly number[]): void {
  layers = next;
  for (const listener of [...layerListeners]) listener();
}

function subscribeLayers(listener: () => void): () => void {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
}

const topLayer = () => layers[layers.length - 1] ?? 0;

function ToastStack({ testID }: { testID: string }) {
  const items = useSyncExternalStore(
    toastStore.subscribe,
    toastStore.snapshot,
    toastStore.snapshot,
  );
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  if (items.length === 0) return null;
  return (
    <View testID={testID} pointerEvents="none" style={[styles.overlay, { top: insets.top + 8 }]}>
      {items.map((item) => (
        <ToastPill key={item.id} item={item} colors={colors} />
      ))}
    </View>
  );
}

/** The app's toasts, at the root: drawn while no modal layer is open. */
export function ToastHost() {
  const top = useSyncExternalStore(subscribeLayers, topLayer, topLayer);
  return top === 0 ? <ToastStack testID="toasts" /> : null;
}

/** The toasts inside a modal layer: drawn while this layer is the topmost one. */
export function ToastLayer() {
  const [id] = useState(() => nextLayer++);
  useLayoutEffect(() => {
    setLayers([...layers, id]);
    return () => setLayers(layers.filter((layer) => layer !== id));
  }, [id]);
  const top = useSyncExternalStore(subscribeLayers, topLayer, topLayer);
  return top === id ? <ToastStack testID="toasts-over-layer" /> : null;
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
