/*
 * On the web a mailed link opens its page in the browser, which verifies the address there:
 * there is nothing for the app to follow.
 */
export function listenForAccountLinks(): void {}
