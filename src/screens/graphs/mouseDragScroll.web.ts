import type { RefObject } from 'react';
import { useEffect } from 'react';
import type { ScrollView } from 'react-native';

type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * Lets a mouse drag a sideways-scrolling row, as a finger does on a phone: a browser scrolls
 * such a row only by wheel or scroll bar, and this one shows no scroll bar. The row shows a
 * grab cursor while it can be dragged.
 */
export function useMouseDragScroll(scroller: RefObject<ScrollView | null>, enabled: boolean): void {
  useEffect(() => {
    const node = (scroller.current as Scrollable | null)?.getScrollableNode?.();
    if (!enabled || !node) return;
    let drag: { pointer: number; x: number; left: number } | null = null;
    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, x: event.clientX, left: node.scrollLeft };
      node.setPointerCapture(event.pointerId);
      node.style.cursor = 'grabbing';
      // No text selection while dragging.
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (drag?.pointer !== event.pointerId) return;
      node.scrollLeft = drag.left - (event.clientX - drag.x);
    };
    const end = (event: PointerEvent) => {
      if (drag?.pointer !== event.pointerId) return;
      if (node.hasPointerCapture(event.pointerId)) node.releasePointerCapture(event.pointerId);
      drag = null;
      node.style.cursor = 'grab';
    };
    node.style.cursor = 'grab';
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', end);
    node.addEventListener('pointercancel', end);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', end);
      node.removeEventListener('pointercancel', end);
      node.style.cursor = '';
    };
  }, [scroller, enabled]);
}
