// Touch targets as a finger meets them: every control the user can reach, measured.
import type { Page } from 'playwright-core';

/** The smallest box a control may have, each way, in CSS px. */
export const MIN_TARGET = 44;

export type SmallTarget = { name: string; width: number; height: number };

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="radio"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="slider"]',
].join(', ');

/**
 * The controls on show that a finger can reach and whose box is under `MIN_TARGET` either way:
 * those in the page, outside anything inert or hidden from screen readers, not disabled, at
 * least partly inside the window and not covered by anything else.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ selector, min }) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
        .filter((el) => el.getAttribute('aria-disabled') !== 'true')
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(
          ({ el, box }) =>
            box.width > 0 &&
            box.height > 0 &&
            box.right > 0 &&
            box.bottom > 0 &&
            box.left < innerWidth &&
            box.top < innerHeight &&
            getComputedStyle(el).visibility !== 'hidden' &&
            getComputedStyle(el).pointerEvents !== 'none',
        )
        // What a finger meets at the control's middle is the control (a card's backdrop covers
        // the screen under it).
        .filter(({ el, box }) => {
          const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
          const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
          const top = document.elementFromPoint(x, y);
          return top !== null && (el.contains(top) || top.contains(el));
        })
        // Half a pixel of rounding either way.
        .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
        .map(({ el, box }) => ({
          name:
            el.getAttribute('aria-label') ??
            el.getAttribute('placeholder') ??
            (el.textContent ?? '').trim().slice(0, 40),
          width: Math.round(box.width),
          height: Math.round(box.height),
        })),
    { selector: CONTROLS, min: MIN_TARGET },
  );
}
