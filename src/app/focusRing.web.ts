import { colors } from './colors';

// Two tones, so that the ring shows on every colour of the app: the app's dark ink on its light
// screens, bars and cards, and a white band between the ring and a dark or coloured control.
// `!important` because the controls' own styles (shadows, outlines set to none) are inline.
// A ring drawn inside its control is a layer over the control's content, which would otherwise
// cover an outline. A switch's own clear checkbox, laid over its drawing, reaches 44 high for
// the finger (react-native-web sizes it to the drawing, 23 high).
const css = `
:focus-visible {
  outline: 3px solid ${colors.secondaryColor} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${colors.white} !important;
}
[data-focus-ring="inset"]:focus-visible {
  outline: none !important;
  box-shadow: none !important;
}
[data-touch-target="switch"] > input[role="switch"] {
  top: calc(50% - 22px) !important;
  bottom: auto !important;
  height: 44px !important;
}
[data-focus-ring="inset"]:focus-visible::after {
  content: "";
  position: absolute;
  inset: 0;
  z-index: 1;
  pointer-events: none;
  border: 3px solid ${colors.secondaryColor};
  box-shadow: inset 0 0 0 2px ${colors.white};
}
`;

/**
 * Draws the keyboard's focus ring on every control (`:focus-visible`: only when the keyboard
 * moved the focus, not on a tap or click). Once per page.
 */
export function installFocusRing(): void {
  if (document.getElementById('zemora-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'zemora-focus-ring';
  style.textContent = css;
  document.head.appendChild(style);
}

/**
 * Props for a control whose ring must be drawn inside it: one that fills a frame which clips
 * what lies outside it (a swipe row's face and buttons).
 */
export const insetFocusRing = { dataSet: { focusRing: 'inset' } } as object;
