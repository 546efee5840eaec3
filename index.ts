import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox, Text, TextInput } from 'react-native';

import App from '@/app/App';
import { composeApp } from '@/app/composition';
import { registerOfflineShell } from '@/app/offlineShell';

// Sizes come from normalize(); the system font-size setting must not scale them again.
type WithDefaults = { defaultProps?: { allowFontScaling?: boolean } };
for (const component of [Text, TextInput] as unknown as WithDefaults[]) {
  component.defaultProps = { ...component.defaultProps, allowFontScaling: false };
}
LogBox.ignoreAllLogs(true);

composeApp();
registerOfflineShell();

AppRegistry.registerComponent('RN_Zemora', () => App);
// Expo's own launcher (Expo Go, the web build) starts the root registered as "main".
registerRootComponent(App);
