/** One round of the three typing dots. */
export const DOT_CYCLE_MS = 1200;

const POINTS = (index: number) => [0, index, index + 0.5, index + 1, 3];
const VALUES = [0.3, 0.3, 1, 0.3, 0.3];

/** Opacity curve of dot `index` over a round of 0–3: dim, full at index + 0.5, dim from index + 1. */
export function dotOpacityRange(index: number): { inputRange: number[]; outputRange: number[] } {
  // Interpolation needs strictly rising inputs; the first dot starts at the round's start.
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  POINTS(index).forEach((p, i) => {
    if (inputRange.length > 0 && p <= inputRange[inputRange.length - 1]) return;
    inputRange.push(p);
    outputRange.push(VALUES[i]);
  });
  return { inputRange, outputRange };
}

/** The same curve as CSS keyframes, by share of the round. */
export function dotKeyframes(index: number): Record<string, { opacity: number }> {
  const { inputRange, outputRange } = dotOpacityRange(index);
  const frames: Record<string, { opacity: number }> = {};
  inputRange.forEach((at, i) => {
    frames[`${Math.round((at / 3) * 10000) / 100}%`] = { opacity: outputRange[i] };
  });
  return frames;
}
