import { Linking } from 'react-native';

/** Opens an address in the app that handles it (the store app for a store page). */
export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
