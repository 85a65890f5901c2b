/**
 * Kitchen events as sound and as an app-wide event: a new pending comanda at a station, or an order
 * ready for a waiter. One debounce window is shared by both kinds and by every caller, so several
 * pollers finding things at once give one chime.
 */
import { addAppEventListener, emitAppEvent } from '../platform/appEvents';
import { now } from '../platform/clock';
import { lookupNotificationTone } from '../platform/notificationTone';

export type NotificationFeedbackType = 'new_comanda' | 'order_ready';

export const NOTIFICATION_FEEDBACK_EVENT = 'zorvi:notification-feedback';
export const NOTIFICATION_FEEDBACK_DEBOUNCE_MS = 1200;

// Looked up once: the module does not come and go while the app runs.
const tone = lookupNotificationTone();

// None yet, so the first request of the process always plays, whatever the clock reads.
let lastAcceptedAt: number | null = null;

function playFeedback(type: NotificationFeedbackType): void {
  const at = now();
  if (lastAcceptedAt !== null && at - lastAcceptedAt < NOTIFICATION_FEEDBACK_DEBOUNCE_MS) return;
  lastAcceptedAt = at;
  try {
    if (tone && typeof tone.playTone === 'function') {
      const result = tone.playTone(type);
      // Not waited for; a rejected promise must not surface as an unhandled rejection.
      if (result && typeof (result as Promise<unknown>).catch === 'function') {
        (result as Promise<unknown>).catch(() => undefined);
      }
    }
  } catch {
    // a device without a working tone still shows the event
  }
  try {
    emitAppEvent(NOTIFICATION_FEEDBACK_EVENT, { type });
  } catch {
    // the tone has played; nothing else depends on the event
  }
}

export function playNewComandaFeedback(): void {
  playFeedback('new_comanda');
}

export function playOrderReadyFeedback(): void {
  playFeedback('order_ready');
}

/** Hears the feedback events of the two known types only; returns the unsubscribe. */
export function onNotificationFeedback(listener: (type: NotificationFeedbackType) => void): () => void {
  try {
    return addAppEventListener(NOTIFICATION_FEEDBACK_EVENT, (payload) => {
      const type =
        typeof payload === 'object' && payload !== null ? (payload as { type?: unknown }).type : undefined;
      if (type === 'new_comanda' || type === 'order_ready') listener(type);
    });
  } catch {
    return () => undefined;
  }
}

/** For tests: a fresh window, as at process start. */
export function resetNotificationFeedbackForTests(): void {
  lastAcceptedAt = null;
}
