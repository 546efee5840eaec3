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

// How many frames an opened view may take to appear: a pop-up menu's host first draws it off
// screen to measure it, then draws it again in its place.
const APPEAR_FRAMES = 60;

/**
 * The layer that react-native-web's modal draws round a card is a dialog of its own, without a
 * name, around the card's dialog (named by its title): screen readers would meet two dialogs,
 * one nameless. The card is the dialog; the layer round it is made a plain one.
 */
function unwrapModalLayer(card: HTMLElement): void {
  const layer = card.parentElement?.closest('[role="dialog"][aria-modal="true"]');
  if (!layer || !card.matches('[role="dialog"], [role="alertdialog"]')) return;
  layer.removeAttribute('role');
  layer.removeAttribute('aria-modal');
}

const onScreen = (el: HTMLElement) => {
  const box = el.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.right > 0 &&
    box.bottom > 0 &&
    box.left < innerWidth &&
    box.top < innerHeight
  );
};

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
    const current = () => holder.current as unknown as HTMLElement | null;
    let shown: HTMLElement | null = null;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The view may be made reachable in the same commit, or drawn a little later: focus once
    // the browser has it.
    let frame = 0;
    let frames = 0;
    const focusFirst = () => {
      const node = current();
      const first = node ? reachable(node)[0] : undefined;
      if (node && first && onScreen(first)) {
        shown = node;
        unwrapModalLayer(node);
        if (!node.contains(document.activeElement)) first.focus();
      } else if (++frames < APPEAR_FRAMES) {
        frame = requestAnimationFrame(focusFirst);
      }
    };
    frame = requestAnimationFrame(focusFirst);
    const self = {};
    holders.push(self);
    const onKey = (event: KeyboardEvent) => {
      if (holders[holders.length - 1] !== self) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escape.current();
        return;
      }
      const node = current();
      if (event.key !== 'Tab' || !node) return;
      const stops = reachable(node);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops.length - 1
          : at - 1
        : at === -1 || at === stops.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey);
      holders.splice(holders.indexOf(self), 1);
      const node = current() ?? shown;
      const lost =
        document.activeElement === document.body || !!node?.contains(document.activeElement);
      if (opener?.isConnected && lost) {
        requestAnimationFrame(() => {
          if (!opener.closest('[inert]')) opener.focus({ preventScroll: true });
        });
      }
    };
  }, [active]);

  return holder;
}
