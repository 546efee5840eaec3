// Toasts as a user sees them: the toast layer keeps a toast in the page after it goes, slid
// below the window and faded out.
import type { Page } from 'playwright-core';

/** Whether the toast reading `text` is on screen: inside the window and not faded out. */
export async function toastOnScreen(page: Page, text: string): Promise<boolean> {
  const found = page.getByText(text, { exact: true });
  if ((await found.count()) === 0) return false;
  return found.first().evaluate((node) => {
    const box = node.getBoundingClientRect();
    if (box.height === 0 || box.top >= window.innerHeight || box.bottom <= 0) return false;
    for (let at: Element | null = node; at; at = at.parentElement) {
      if (Number(getComputedStyle(at).opacity) === 0) return false;
    }
    return true;
  });
}
