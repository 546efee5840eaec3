import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * While `open`, the panel holds the focus: its first control takes it, Escape calls `onEscape`,
 * and on closing the focus goes back to what had it before (the menu button), so a keyboard
 * user never lands on the page body or in the hidden panel.
 */
export function useDrawerFocus(open: boolean, onEscape: () => void) {
  const panel = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!open) return;
    const node = panel.current as unknown as HTMLElement | null;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The panel is made reachable in the same commit: focus once the browser has applied it.
    const frame = requestAnimationFrame(() => {
      node?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      const focusInside = node?.contains(document.activeElement) ?? false;
      const lost = document.activeElement === document.body || focusInside;
      if (opener?.isConnected && lost) {
        requestAnimationFrame(() => opener.focus({ preventScroll: true }));
      }
    };
  }, [open]);

  return panel;
}
