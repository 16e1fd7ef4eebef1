import { StyleSheet, View } from 'react-native';

import { DOT_CYCLE_MS, dotKeyframes } from './typingDotsCurve';

/**
 * Three dots that light up one after another while the agent writes. On the web the browser
 * runs the curve as a CSS animation, so a streaming reply does not share its frames with a
 * script-driven animation.
 */
export function TypingDots({ color }: { color: string }) {
  return (
    <View style={styles.dots}>
      {DOT_STYLES.map((style, i) => (
        <View key={i} style={[styles.dot, style, { backgroundColor: color }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', gap: 4 },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    opacity: 0.3,
    animationDuration: `${DOT_CYCLE_MS}ms`,
    animationIterationCount: 'infinite',
    animationTimingFunction: 'linear',
  } as object,
});

const DOT_STYLES = [0, 1, 2].map(
  (index) => StyleSheet.create({ dot: { animationKeyframes: dotKeyframes(index) } as object }).dot,
);
