// The screens the route tree shows. The phones' bundle holds them all; the web build loads
// every one but Spending on demand (screenModules.web.ts).
export { BackupsScreen } from '@/account/screens/BackupsScreen';
export { PasswordResetScreen } from '@/account/screens/PasswordResetScreen';
export { ServerAddressScreen } from '@/account/screens/ServerAddressScreen';
export { SignInScreen } from '@/account/screens/SignInScreen';
export { SignUpScreen } from '@/account/screens/SignUpScreen';
export { SettingsScreen } from '@/preferences/settings/SettingsScreen';
export { SideMenu } from '@/preferences/sideMenu/SideMenu';
export { AddCategoryScreen } from '@/screens/addCategory/AddCategoryScreen';
export { AddTransactionScreen } from '@/screens/addTransaction/AddTransactionScreen';
export { CategoriesScreen } from '@/screens/categories/CategoriesScreen';
export { GraphsScreen } from '@/screens/graphs/GraphsScreen';
export { RepeatingScreen } from '@/screens/repeating/RepeatingScreen';
export { TransactionsScreen } from '@/screens/transactions/TransactionsScreen';

/** Every screen is in the bundle already: nothing to load ahead. */
export function preloadScreensWhenIdle(): void {}
