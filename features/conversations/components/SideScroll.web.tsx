import { useEffect, useRef } from 'react';
import { ScrollView } from 'react-native';

import type { SideScrollProps } from './SideScroll';

export type { SideScrollProps } from './SideScroll';

/** The sideways distance a wheel or trackpad event asks for; 0 when it is mostly vertical. */
export function sidewaysDelta(event: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'shiftKey'>): number {
  // A mouse wheel scrolls sideways with Shift held; some browsers still report it as deltaY.
  if (event.shiftKey && event.deltaX === 0) return event.deltaY;
  return Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : 0;
}

/**
 * A sideways scroller that also answers wheels and trackpads. The transcript is an inverted list,
 * which on the web takes every wheel event over its rows to scroll itself the right way round;
 * sideways movement over this scroller is handled here first and goes no further.
 */
export function SideScroll({ children, contentContainerStyle, testID }: SideScrollProps) {
  const ref = useRef<ScrollView>(null);
  useEffect(() => {
    const scroller = ref.current as unknown as { getScrollableNode?: () => HTMLElement } | null;
    const node = scroller?.getScrollableNode?.();
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      const delta = sidewaysDelta(event);
      if (delta === 0) return;
      const room = node.scrollWidth - node.clientWidth;
      if (room <= 0) return;
      event.preventDefault();
      event.stopPropagation();
      node.scrollLeft = Math.max(0, Math.min(room, node.scrollLeft + delta));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <ScrollView
      ref={ref}
      horizontal
      testID={testID}
      contentContainerStyle={contentContainerStyle}
      showsHorizontalScrollIndicator
    >
      {children}
    </ScrollView>
  );
}
