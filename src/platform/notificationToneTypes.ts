/** The tone types the app's own sound module plays. */
export type NotificationToneType = 'new_comanda' | 'order_ready';

/** What the app asks of its sound module; `playTone` may be missing on an old build. */
export interface NotificationToneModule {
  playTone?: (type: NotificationToneType) => unknown;
}
