// Hands an outside link to the system (browser, dialer, mail app).
import { Linking } from 'react-native';

/** True when the system took the link. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
