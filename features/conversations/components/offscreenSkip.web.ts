import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/** The height assumed for a part never drawn; a part drawn once keeps its own. */
const ASSUMED_HEIGHT = 'auto 300px';

/**
 * How far past the visible area a part counts as still in sight, beyond the browser's own margin
 * for skipping: a part is handed over to be skipped only once the browser would skip it at once.
 * The scroll margin widens the transcript's own view, which the root margin alone does not.
 */
const SIGHT_MARGIN = '200% 0px';

let observer: IntersectionObserver | undefined;

function skipWhenOffScreen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (entry.isIntersecting) continue;
    const node = entry.target as HTMLElement;
    observer?.unobserve(node);
    node.style.setProperty('content-visibility', 'auto');
  }
}

function offScreenWatch(): IntersectionObserver | undefined {
  if (!observer && typeof IntersectionObserver === 'function') {
    const options = { rootMargin: SIGHT_MARGIN, scrollMargin: SIGHT_MARGIN };
    observer = new IntersectionObserver(skipWhenOffScreen, options as IntersectionObserverInit);
  }
  return observer;
}

/**
 * Lets the browser skip the layout and painting of a settled part of a message while it is off
 * screen (`content-visibility: auto`): a long reply that streams then costs each frame what its
 * visible part costs. The part is drawn once before, so the browser keeps its real height and
 * nothing moves when it comes back into view.
 *
 * The skip is handed over only once the part has left the screen. Handed over while the part is
 * in view, the browser would find it in view in that same frame and lay the whole part out a
 * second time; a part that grew settled while a reply streams is in view, so this would happen
 * on every frame that settles one.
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
    const watch = offScreenWatch();
    if (!watch) {
      node.style.setProperty('content-visibility', 'auto');
      return;
    }
    watch.observe(node);
    return () => watch.unobserve(node);
  }, [ref, settled]);
}
