/**
 * The keyboard's focus ring. Phones draw their own (their screen readers frame what they
 * read), so there is nothing to add there; the web build has its own version.
 */
export function installFocusRing(): void {}

/** Props for a control whose ring must be drawn inside it (one that fills a clipping frame). */
export const insetFocusRing = {};
