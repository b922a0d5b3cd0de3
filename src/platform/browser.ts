import { Linking } from 'react-native';

/** Asks the system to open `url` in an external application (the browser), not inside the app. */
export async function openExternal(url: string): Promise<void> {
  await Linking.openURL(url);
}
