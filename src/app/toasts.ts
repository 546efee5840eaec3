import Toast from 'react-native-toast-message';

import { normalize } from './metrics';

/** Room under a toast: it clears the tab bar. */
const BOTTOM_OFFSET = normalize(80);
const VISIBLE_MS = 2500;
/** A toast that offers an action (Undo) stays long enough to reach it. */
export const ACTION_VISIBLE_MS = 5000;

export type ToastAction = {
  /** The button's text, as "Undo". */
  label: string;
  /** Runs on the button's press; the toast goes first. */
  onPress: () => void;
};

export type ToastOptions = {
  /**
   * Stays its time on whatever screen comes next: for the outcome of work (a backup that
   * failed, an address saved as its screen closes), not for a screen's own form checks.
   */
  outlivesScreen?: boolean;
  /** A button on the toast; such a toast stays `ACTION_VISIBLE_MS`, and while its button has the focus. */
  action?: ToastAction;
};

/** What the toast layer draws for a toast with an action. */
export type ActionToastProps = {
  action: ToastAction;
  /** The button took or lost the focus: the toast waits for a keyboard user who reached it. */
  onHold: (held: boolean) => void;
};

/** The screen in front, by its route key, as the navigation reports it. */
let screenInFront: string | undefined;
/** Extra room the screen in front keeps for its own controls along the bottom. */
let clearance = 0;
let shown = 0;
/** The toast on show, and the screen it belongs to (none: it outlives screens). */
let current: { id: number; screen: string | undefined } | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function stopHideTimer(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
}

/** Hides the toast `id` after `ms`, unless another toast has come meanwhile. */
function hideLater(id: number, ms: number): void {
  stopHideTimer();
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (current?.id === id) Toast.hide();
  }, ms);
}

/**
 * A short message at the bottom of the screen (form checks, small confirmations), above the
 * controls the screen in front keeps there. It goes when another screen comes to the front,
 * unless `outlivesScreen`.
 */
export function showToast(text: string, options: ToastOptions = {}): void {
  const id = ++shown;
  current = { id, screen: options.outlivesScreen ? undefined : screenInFront };
  stopHideTimer();
  const { action } = options;
  const onHide = () => {
    if (current?.id === id) current = null;
  };
  if (!action) {
    Toast.show({
      type: 'info',
      text1: text,
      position: 'bottom',
      visibilityTime: VISIBLE_MS,
      bottomOffset: BOTTOM_OFFSET + clearance,
      onHide,
    });
    return;
  }
  // Its own timer rather than the layer's, so that a focused button holds the toast.
  const props: ActionToastProps = {
    action: {
      label: action.label,
      onPress: () => {
        stopHideTimer();
        if (current?.id === id) Toast.hide();
        action.onPress();
      },
    },
    onHold: (held) => {
      if (current?.id !== id) return;
      if (held) stopHideTimer();
      else hideLater(id, ACTION_VISIBLE_MS);
    },
  };
  Toast.show({
    type: 'action',
    text1: text,
    position: 'bottom',
    autoHide: false,
    bottomOffset: BOTTOM_OFFSET + clearance,
    onHide,
    props,
  });
  hideLater(id, ACTION_VISIBLE_MS);
}

/** The navigation's report of the screen in front; a toast of another screen goes. */
export function screenShown(key: string | undefined): void {
  screenInFront = key;
  if (current?.screen !== undefined && current.screen !== key) {
    current = null;
    stopHideTimer();
    Toast.hide();
  }
}

/**
 * Keeps the next toasts `height` higher, clear of controls along the bottom of the screen in
 * front, until the returned function is called (when that screen loses the focus).
 */
export function keepToastsClear(height: number): () => void {
  clearance = height;
  return () => {
    if (clearance === height) clearance = 0;
  };
}
