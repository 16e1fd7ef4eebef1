import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { FixedText } from '@/ui/kit';

import { FontSize, Radius, Spacing, useTheme } from '@/ui/theme';

const CYCLE_MS = 1200;

/** Opacity curve of dot `index`: dim, up to full at index + 0.5, dim again from index + 1. */
export function dotOpacityRange(index: number): { inputRange: number[]; outputRange: number[] } {
  const points = [0, index, index + 0.5, index + 1, 3];
  const values = [0.3, 0.3, 1, 0.3, 0.3];
  // Interpolation needs strictly rising inputs; the first dot starts at the cycle's start.
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  points.forEach((p, i) => {
    if (inputRange.length > 0 && p <= inputRange[inputRange.length - 1]) return;
    inputRange.push(p);
    outputRange.push(values[i]);
  });
  return { inputRange, outputRange };
}

export function TypingIndicator() {
  const { t } = useTranslation('sessions');
  const { colors } = useTheme();
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 3,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [value]);

  return (
    <View style={styles.row}>
      <View
        testID="typing-indicator"
        style={[styles.bubble, { backgroundColor: colors.surface, borderColor: colors.border }]}
      >
        <View style={styles.dots}>
          {[0, 1, 2].map((i) => (
            <Animated.View
              key={i}
              style={[
                styles.dot,
                {
                  backgroundColor: colors.textTertiary,
                  opacity: value.interpolate(dotOpacityRange(i)),
                },
              ]}
            />
          ))}
        </View>
        <FixedText style={[styles.label, { color: colors.textTertiary }]}>
          {t('detail.typing')}
        </FixedText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingRight: Spacing.xxl },
  bubble: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
  },
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  label: { fontSize: FontSize.xs },
});
