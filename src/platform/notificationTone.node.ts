// Test variant: a recording fake that a test can take away, strip of `playTone` or make throw.
import type { NotificationToneModule, NotificationToneType } from './notificationToneTypes';

export type { NotificationToneModule, NotificationToneType } from './notificationToneTypes';

export type NotificationToneFakeMode = 'recording' | 'absent' | 'withoutPlayTone' | 'throwing';

let mode: NotificationToneFakeMode = 'recording';
const played: NotificationToneType[] = [];

/** Takes effect for the next lookup: the feedback unit looks its module up when it loads. */
export function setNotificationToneFake(next: NotificationToneFakeMode): void {
  mode = next;
}

/** The types `playTone` was called with, in order (throwing calls included). */
export function playedTones(): NotificationToneType[] {
  return [...played];
}

export function clearPlayedTones(): void {
  played.length = 0;
}

export function lookupNotificationTone(): NotificationToneModule | null {
  switch (mode) {
    case 'absent':
      return null;
    case 'withoutPlayTone':
      return {};
    case 'throwing':
      return {
        playTone: (type) => {
          played.push(type);
          throw new Error('tono no disponible');
        },
      };
    default:
      return { playTone: (type) => void played.push(type) };
  }
}
