import { Linking } from 'react-native';

/** Opens the address with the system; resolves false when nothing can open it. */
export async function openURL(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
