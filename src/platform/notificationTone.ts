// Android: the app's own native sound module, when the build has it.
import { NativeModules, Platform } from 'react-native';
import type { NotificationToneModule } from './notificationToneTypes';

export type { NotificationToneModule, NotificationToneType } from './notificationToneTypes';

export function lookupNotificationTone(): NotificationToneModule | null {
  if (Platform.OS !== 'android') return null;
  const mod = (NativeModules as Record<string, unknown>).NotificationTone;
  return typeof mod === 'object' && mod !== null ? (mod as NotificationToneModule) : null;
}
