// Web: the asynchronous clipboard where the page may use it, else react-native-web's copy command.
import { Clipboard } from 'react-native';

/** Puts the text on the system clipboard; false when the browser refused it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const value = String(text ?? '');
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(value);
      return true;
    } catch {
      // Not allowed here (no focus, no secure context): the copy command may still work.
    }
  }
  try {
    const rnw = Clipboard as unknown as { setString?: (s: string) => unknown };
    if (typeof rnw.setString !== 'function') return false;
    return rnw.setString(value) !== false;
  } catch {
    return false;
  }
}
