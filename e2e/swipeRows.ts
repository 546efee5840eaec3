// The swipe-to-reveal rows of the Transactions and Categories tabs, as a user sees them.
import type { Locator } from 'playwright-core';

/** The frame of the swipe row whose face is `face` (the row's own button). */
export const swipeRowOf = (face: Locator): Locator =>
  face.locator(
    'xpath=ancestor::*[.//*[starts-with(@aria-label, "Delete")][not(ancestor-or-self::*[@aria-hidden="true"])]][1]',
  );

/**
 * The actions of the row's Edit and Delete buttons that a user sees, left to right: those on top
 * at their own middle inside the row's frame. None while the row is closed (its face covers
 * them).
 */
export async function buttonsInView(frame: Locator): Promise<string[]> {
  return frame.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const seen: { name: string; x: number }[] = [];
    for (const button of Array.from(
      node.querySelectorAll('[aria-label^="Edit"], [aria-label^="Delete"]'),
    )) {
      if (button.closest('[aria-hidden="true"]')) continue;
      const own = button.getBoundingClientRect();
      const x = own.left + own.width / 2;
      const y = own.top + own.height / 2;
      if (x < box.left || x > box.right || own.width === 0) continue;
      const top = document.elementFromPoint(x, y);
      if (top && button.contains(top))
        seen.push({ name: (button.getAttribute('aria-label') ?? '').split(' ')[0], x });
    }
    return seen.sort((a, b) => a.x - b.x).map((entry) => entry.name);
  });
}
