/**
 * Leaving the page while `busy()` holds (writes on their way, or changes the device refused)
 * asks first, with the browser's own "Leave site?" prompt: a closed tab or a reload would drop
 * them. A write of a long ledger takes a moment after the screen shows the change.
 */
export function guardUnload(busy: () => boolean): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('beforeunload', (event) => {
    if (!busy()) return;
    event.preventDefault();
    // Browsers that predate preventDefault here look for a return value.
    event.returnValue = '';
  });
}
