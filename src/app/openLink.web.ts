/** Opens an address in a new browser tab, leaving the app where it is. */
export async function openLink(url: string): Promise<void> {
  // With "noopener" the new tab gets no handle on this page (and window.open returns null).
  window.open(url, '_blank', 'noopener,noreferrer');
}
