import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/** The height assumed for a part never drawn; a part drawn once keeps its own. */
const ASSUMED_HEIGHT = 'auto 300px';

/**
 * Lets the browser skip the layout and painting of a settled part of a message while it is off
 * screen (`content-visibility: auto`): a long reply that streams then costs each frame what its
 * visible part costs. The part is drawn once before, so the browser keeps its real height and
 * nothing moves when it comes back into view.
 */
export function useOffscreenSkip(ref: RefObject<View | null>, settled: boolean): void {
  // Before the part's first frame, so its height is remembered by the frame that draws it anyway.
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.style) return;
    // Remembers the drawn height from the next frame on.
    node.style.setProperty('contain-intrinsic-size', ASSUMED_HEIGHT);
    if (!settled) {
      node.style.removeProperty('content-visibility');
      return;
    }
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => node.style.setProperty('content-visibility', 'auto'));
    });
    return () => cancelAnimationFrame(frame);
  }, [ref, settled]);
}
