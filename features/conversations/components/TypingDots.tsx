/*
 * A single animated value runs evenly from 0 to 3 in each cycle, and every dot derives its own
 * opacity from it, so the three cannot drift apart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { DOT_CYCLE_MS, dotOpacityRange } from './typingDotsCurve';

/** Three dots that light up one after another while the agent writes. */
export function TypingDots({ color }: { color: string }) {
  // Created once and kept across renders, so a new `color` does not restart the cycle.
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Without the reset to 0, a second pass would start at 3, already at its target.
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 3,
        duration: DOT_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    // The loop has no iteration count, so unmounting must stop it.
    return () => loop.stop();
  }, [value]);

  return (
    <View style={styles.dots}>
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            { backgroundColor: color, opacity: value.interpolate(dotOpacityRange(i)) },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', gap: 4 },
  dot: { width: 6, height: 6, borderRadius: 3 },
});
