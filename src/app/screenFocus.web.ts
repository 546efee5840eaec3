import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
const TITLE = '[role="heading"][aria-level="1"], h1';
// A screen whose script is still on its way (src/app/navigation/lazyScreen.tsx).
const LOADING = '[data-testid="screen-loading"]';

// How long a returning screen or a changed list may take to draw what the focus goes to: the
// stack's closing slide, a list drawing its new rows.
const WAIT_FRAMES = 45;
const HISTORY = 8;

/** Whether the user can see `el` and reach it: in the page, on screen, in nothing hidden. */
function canFocus(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el?.isConnected || el.closest('[inert], [aria-hidden="true"]')) return false;
  const box = el.getBoundingClientRect();
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.right > 0 &&
    box.bottom > 0 &&
    box.left < innerWidth &&
    box.top < innerHeight
  );
}

/**
 * Whether the focus is nowhere the user can reach: on the page itself, or in hidden content. (A
 * control that is only sliding into view still has it.)
 */
function focusLost(): boolean {
  const el = document.activeElement;
  return (
    !(el instanceof HTMLElement) ||
    el === document.body ||
    !el.isConnected ||
    el.closest('[inert], [aria-hidden="true"]') !== null
  );
}

function place(el: HTMLElement): void {
  // A heading takes the focus from script only; Tab goes on from it.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1;
  // Never scroll for it: a scroll would shift a frame that clips (the stack, the side menu).
  el.focus({ preventScroll: true });
}

/** The screen's title, else its first control, inside `root` (the page when not given). */
function titleOrFirst(root: ParentNode = document): HTMLElement | undefined {
  const title = Array.from(root.querySelectorAll<HTMLElement>(TITLE)).find(canFocus);
  return title ?? Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).find(canFocus);
}

const targets = new Map<string, Set<HTMLElement>>();

function target(key: string | undefined): HTMLElement | undefined {
  return key === undefined ? undefined : Array.from(targets.get(key) ?? []).find(canFocus);
}

/** Marks a control as the target of `key` (several controls may share one). */
export function useFocusTarget(key: string | undefined) {
  const held = useRef<{ key: string; el: HTMLElement } | null>(null);
  return useCallback(
    (node: View | null) => {
      const before = held.current;
      if (before) targets.get(before.key)?.delete(before.el);
      held.current = null;
      const el = node as unknown as HTMLElement | null;
      if (!el || key === undefined) return;
      const set = targets.get(key) ?? new Set<HTMLElement>();
      set.add(el);
      targets.set(key, set);
      held.current = { key, el };
    },
    [key],
  );
}

// What the next screen shown should focus, asked for by the form that closes to it; forgotten
// if no screen comes back soon after (the user went elsewhere).
let returning: { key: string; at: number } | null = null;
const RETURN_WITHIN_MS = 3000;

/** Asks the screen that is shown next (the one a closing form goes back to) to focus `key`. */
export function focusOnReturn(key: string): void {
  returning = { key, at: performance.now() };
}

function returningKey(): string | null {
  if (returning && performance.now() - returning.at > RETURN_WITHIN_MS) returning = null;
  return returning?.key ?? null;
}

let soon = 0;

/**
 * Focuses the first of `keys` that is on screen once the page has drawn it (a row of a list
 * that has just changed); if none comes, the title of the screen shown. It gives way to the
 * user: once the focus is somewhere they can see, it does nothing.
 */
export function focusSoon(keys: readonly (string | undefined)[]): void {
  const run = ++soon;
  let frames = 0;
  const attempt = () => {
    if (run !== soon || !focusLost()) return;
    const found = keys.map(target).find(Boolean);
    if (found) {
      place(found);
      return;
    }
    if (++frames < WAIT_FRAMES) {
      requestAnimationFrame(attempt);
      return;
    }
    const title = titleOrFirst();
    if (title) place(title);
  };
  requestAnimationFrame(attempt);
}

// Whether the focus has been anywhere yet: a page that has just loaded keeps it on the body.
let focusedOnce = false;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', () => (focusedOnce = true), { capture: true, once: true });
}

/**
 * A screen's layer (a tab's screen, a stack screen). While shown it remembers what had the
 * focus in it; when it is shown again after a screen over it closes, and the focus is lost
 * (that screen's controls are gone), the focus goes to what the closing form asked for (the
 * row it saved), else back to the last control that had it here and can still take it (the one
 * that opened the closed screen), else the screen's title. A newly opened screen takes the focus
 * on its title, so that the keyboard does not stay on the screen it covers; so does a tab's
 * screen opened from the tab bar.
 */
export function useScreenFocus(hidden: boolean) {
  const layer = useRef<View>(null);
  const history = useRef<HTMLElement[]>([]);
  const shownBefore = useRef(false);

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    const remember = (event: FocusEvent) => {
      const el = event.target;
      if (!(el instanceof HTMLElement)) return;
      const list = history.current.filter((other) => other !== el && other.isConnected);
      list.push(el);
      history.current = list.slice(-HISTORY);
    };
    node.addEventListener('focusin', remember);
    return () => node.removeEventListener('focusin', remember);
  }, []);

  useEffect(() => {
    if (hidden) return;
    const node = layer.current as unknown as HTMLElement | null;
    const again = shownBefore.current;
    shownBefore.current = true;
    if (!node || (!again && !focusedOnce)) return;
    let frames = 0;
    let frame = 0;
    // Once the user moves the focus somewhere themselves, it stays where they put it.
    const startedOn = document.activeElement;
    const moved = () =>
      document.activeElement !== startedOn && document.activeElement !== document.body;
    // A tab opened from the tab bar: its screen's title takes the focus, as a new page's would.
    const fromTabBar = startedOn instanceof HTMLElement && startedOn.getAttribute('role') === 'tab';
    const attempt = () => {
      if (node.closest('[inert]')) return;
      // Nothing to focus yet: the screen's own controls come with its script.
      if (node.querySelector(LOADING)) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      if (fromTabBar && document.activeElement === startedOn) {
        const title = titleOrFirst(node);
        if (title) place(title);
        else if (++frames < WAIT_FRAMES) frame = requestAnimationFrame(attempt);
        return;
      }
      if (!focusLost() || moved()) return;
      const key = again ? returningKey() : null;
      const asked = key !== null ? target(key) : undefined;
      const back = again
        ? [...history.current].reverse().find((el) => node.contains(el) && canFocus(el))
        : undefined;
      // Give the row asked for a little time to be drawn before settling for the opener.
      if (!asked && key !== null && ++frames < WAIT_FRAMES / 3) {
        frame = requestAnimationFrame(attempt);
        return;
      }
      const chosen = asked ?? back ?? titleOrFirst(node);
      if (chosen) {
        if (again) returning = null;
        place(chosen);
      } else if (++frames < WAIT_FRAMES) {
        frame = requestAnimationFrame(attempt);
      }
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [hidden]);

  return layer;
}
