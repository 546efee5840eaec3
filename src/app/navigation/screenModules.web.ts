// The screens the route tree shows. On the web every one but Spending (and the side menu beside
// it) comes in a script of its own, loaded when one of its screens is first shown: the first
// visit parses only what the Spending screen needs. The scripts are grouped so that no module
// is shared between two of them (the bundler would move a shared one into a script that every
// visit loads up front). The service worker keeps them all for offline use.
import { lazyScreen, preloadScreens } from './lazyScreen';

export { SideMenu } from '@/preferences/sideMenu/SideMenu';

const ledgerScreens = () => import('./ledgerScreens');
const settingsScreens = () => import('./settingsScreens');

export const AddCategoryScreen = lazyScreen(async () => (await ledgerScreens()).AddCategoryScreen);
export const AddTransactionScreen = lazyScreen(
  async () => (await ledgerScreens()).AddTransactionScreen,
);
export const CategoriesScreen = lazyScreen(async () => (await ledgerScreens()).CategoriesScreen);
export const RepeatingScreen = lazyScreen(async () => (await ledgerScreens()).RepeatingScreen);
export const TransactionsScreen = lazyScreen(
  async () => (await ledgerScreens()).TransactionsScreen,
);

export const GraphsScreen = lazyScreen(
  async () => (await import('@/screens/graphs/GraphsScreen')).GraphsScreen,
);

export const BackupsScreen = lazyScreen(async () => (await settingsScreens()).BackupsScreen);
export const PasswordResetScreen = lazyScreen(
  async () => (await settingsScreens()).PasswordResetScreen,
);
export const ServerAddressScreen = lazyScreen(
  async () => (await settingsScreens()).ServerAddressScreen,
);
export const SettingsScreen = lazyScreen(async () => (await settingsScreens()).SettingsScreen);
export const SignInScreen = lazyScreen(async () => (await settingsScreens()).SignInScreen);
export const SignUpScreen = lazyScreen(async () => (await settingsScreens()).SignUpScreen);

/**
 * On a visit after the first (the service worker runs the page and keeps every script), loads
 * the other screens' scripts once the page is idle, so that a screen opened later draws at once.
 * A first visit loads them on demand only: its downloads are the first screen's.
 */
export function preloadScreensWhenIdle(): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return;
  const idle =
    typeof requestIdleCallback === 'function'
      ? (run: () => void) => requestIdleCallback(run, { timeout: 5_000 })
      : (run: () => void) => setTimeout(run, 1_000);
  idle(() => void preloadScreens());
}
