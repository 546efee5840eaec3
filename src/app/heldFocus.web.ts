import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

const reachable = (node: HTMLElement) =>
  Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert], [aria-hidden="true"]'),
  );

// The holders now active, the last one opened on top: only that one answers the keys, so that
// Escape on an alert over a choice card closes the alert alone.
const holders: object[] = [];

/**
 * While `active`, the view holds the keyboard focus: its first control takes it, Tab and
 * Shift+Tab go round its own controls, Escape calls `onEscape`, and when it is no longer active
 * the focus goes back to what had it before (the control that opened it), so a keyboard user
 * never lands on the page body or in content that is hidden.
 */
export function useHeldFocus(active: boolean, onEscape: () => void) {
  const holder = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!active) return;
    const node = holder.current as unknown as HTMLElement | null;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The view may be made reachable in the same commit: focus once the browser has applied it.
    const frame = requestAnimationFrame(() => {
      if (node && !node.contains(document.activeElement)) reachable(node)[0]?.focus();
    });
    const self = {};
    holders.push(self);
    const onKey = (event: KeyboardEvent) => {
      if (holders[holders.length - 1] !== self) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab' || !node) return;
      const stops = reachable(node);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0 ? stops.length - 1 : at - 1
        : at === -1 || at === stops.length - 1 ? 0 : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      holders.splice(holders.indexOf(self), 1);
      const lost = document.activeElement === document.body || !!node?.contains(document.activeElement);
      if (opener?.isConnected && lost) {
        requestAnimationFrame(() => {
          if (!opener.closest('[inert]')) opener.focus({ preventScroll: true });
        });
      }
    };
  }, [active]);

  return holder;
}
