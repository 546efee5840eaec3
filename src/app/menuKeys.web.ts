import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The keys of an open menu whose items have the role `menuitem`: Down and Up move to the next
 * and the previous item, going round from the last to the first and back; Home and End move to
 * the first and the last; Enter and Space pick the item that has the focus (`onPick` gets its
 * place in the menu). Tab and Escape are left to the menu's held focus.
 */
export function useMenuKeys(
  menu: RefObject<View | null>,
  open: boolean,
  onPick: (index: number) => void,
): void {
  const pick = useRef(onPick);
  useEffect(() => {
    pick.current = onPick;
  }, [onPick]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      const node = menu.current as unknown as HTMLElement | null;
      if (!node) return;
      const items = Array.from(node.querySelectorAll<HTMLElement>('[role="menuitem"]'));
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const last = items.length - 1;
      let next: number;
      switch (event.key) {
        case 'ArrowDown':
          next = at === last ? 0 : at + 1;
          break;
        case 'ArrowUp':
          next = at <= 0 ? last : at - 1;
          break;
        case 'Home':
          next = 0;
          break;
        case 'End':
          next = last;
          break;
        case 'Enter':
        case ' ':
          if (at < 0) return;
          // Taken here, before the item's own press handling sees it: that answers Enter only,
          // and would pick a second time.
          event.preventDefault();
          event.stopPropagation();
          pick.current(at);
          return;
        default:
          return;
      }
      event.preventDefault();
      event.stopPropagation();
      items[next].focus();
    };
    // In the capture phase: ahead of the app's own key handling, which sits at the page's root.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [menu, open]);
}
