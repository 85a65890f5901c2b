import { NativeModules } from 'react-native';

interface SecureKeyModule {
  getOrCreateKeySync(alias: string, byteLength: number): string;
}

/**
 * Encryption keys held by the platform's secure key store (the Android keystore through the app's
 * own native module). Returns undefined where no such module is present, so storage opens
 * unencrypted rather than with a key it would lose at the next start.
 */
export function getOrCreateSecureKey(alias: string, byteLength: number): string | undefined {
  const mod = (NativeModules as Record<string, unknown>).ZorviSecureKeys as SecureKeyModule | undefined;
  if (!mod || typeof mod.getOrCreateKeySync !== 'function') {
    console.warn('[secureKeys] no secure key store on this platform; storage is not encrypted at rest');
    return undefined;
  }
  return mod.getOrCreateKeySync(alias, byteLength);
}
