import * as Linking from 'expo-linking';

/** Opening addresses outside the app, in the application the platform chooses for them. */
export function canOpenUrl(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
