import { Linking } from 'react-native';

/** Opens a web address with the system's handler; only http(s) addresses are handed over. */
export async function openExternalUrl(url: string): Promise<void> {
  const text = String(url ?? '').trim();
  if (!/^https?:\/\//i.test(text)) throw new Error('Dirección no válida.');
  await Linking.openURL(text);
}
