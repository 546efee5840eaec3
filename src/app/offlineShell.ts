/** Phones carry the app with them: there is no web shell to keep for offline use. */
export function registerOfflineShell(): void {}
