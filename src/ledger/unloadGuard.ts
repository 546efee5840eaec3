/**
 * Asks before the app is left while `busy()` holds. A phone app is not unloaded under its
 * writes by the user's own hand, so on phones there is nothing to ask.
 */
export function guardUnload(_busy: () => boolean): void {}
