// Android: the clipboard module of the app's own native part; without it nothing is copied.
import { NativeModules } from 'react-native';

interface NativeClipboard {
  setString(text: string): void;
}

/** Puts the text on the system clipboard; false when this build cannot reach one. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const mod = (NativeModules as Record<string, unknown>).Clipboard as NativeClipboard | undefined;
  if (!mod || typeof mod.setString !== 'function') return false;
  try {
    mod.setString(String(text ?? ''));
    return true;
  } catch {
    return false;
  }
}
