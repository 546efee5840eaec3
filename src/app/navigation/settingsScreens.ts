// The web build's script for Settings and the account screens it leads to (they share the
// account flows and pickers).
export { BackupsScreen } from '@/account/screens/BackupsScreen';
export { PasswordResetScreen } from '@/account/screens/PasswordResetScreen';
export { ServerAddressScreen } from '@/account/screens/ServerAddressScreen';
export { SignInScreen } from '@/account/screens/SignInScreen';
export { SignUpScreen } from '@/account/screens/SignUpScreen';
export { SettingsScreen } from '@/preferences/settings/SettingsScreen';
