import { Linking } from 'react-native';

// Hands a link to the system, which opens it in another app; answers whether that worked.
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
