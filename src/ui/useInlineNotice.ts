// The screen's one inline notice: a new notice replaces the one on screen and its timer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getClock } from '../platform/clock';
import { storage } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import type { InlineNotice, InlineNoticeTone, ShowInlineNotice } from '../domain/posTypes';

/**
 * Default durations in milliseconds: the first for success, the second for every other tone. A
 * valid duration from the caller replaces either.
 */
export const SUCCESS_NOTICE_MS = 2600;
export const DEFAULT_NOTICE_MS = 4200;

/** Only an explicit false turns success notices off. */
export function confirmationMessagesEnabled(): boolean {
  // A failed read counts as on, so a storage error cannot swallow a notice or throw into the
  // caller.
  try {
    return storage.getBoolean(STORAGE_KEYS.confirmationMessagesEnabled) !== false;
  } catch {
    return true;
  }
}

/**
 * Anything unknown becomes an error, the tone that is never suppressed: 'info' or undefined gives
 * 'error'.
 */
export function normalizeNoticeTone(tone: unknown): InlineNoticeTone {
  return tone === 'success' || tone === 'warning' ? tone : 'error';
}

export interface InlineNoticeControl {
  notice: InlineNotice | null;
  showInlineNotice: ShowInlineNotice;
  hideInlineNotice: () => void;
}

export function useInlineNotice(): InlineNoticeControl {
  const [notice, setNotice] = useState<InlineNotice | null>(null);
  // Handle of the pending hide, or null when none is pending. It is a ref because changing it
  // needs no redraw.
  const timerRef = useRef<unknown>(null);
  const mountedRef = useRef(true);

  // Has no dependencies, so its identity is stable; the show and hide functions stay stable with
  // it, and the effect below does not rerun on each render.
  const cancelTimer = useCallback(() => {
    if (timerRef.current !== null) getClock().clearTimeout(timerRef.current);
    timerRef.current = null;
  }, []);

  const hideInlineNotice = useCallback(() => {
    cancelTimer();
    setNotice(null);
  }, [cancelTimer]);

  const showInlineNotice = useCallback<ShowInlineNotice>(
    (tone, title, message, durationMs) => {
      // Work that finishes after the screen has closed may still call this; it must not start a
      // timer that nobody would cancel.
      if (!mountedRef.current) return;
      const shown = normalizeNoticeTone(tone);
      // Returns before cancelTimer, so a suppressed success leaves the notice on screen and its
      // remaining time alone.
      if (tone === 'success' && !confirmationMessagesEnabled()) return;
      // Negative, NaN and infinite durations fall back to the tone's default, while 0 is accepted
      // and hides on the next timer run.
      const duration =
        typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs >= 0
          ? durationMs
          : tone === 'success'
            ? SUCCESS_NOTICE_MS
            : DEFAULT_NOTICE_MS;
      // Without this the older timer would fire during the new notice and remove it early.
      cancelTimer();
      setNotice({ tone: shown, title: String(title ?? ''), message: String(message ?? '') });
      timerRef.current = getClock().setTimeout(() => {
        timerRef.current = null;
        if (mountedRef.current) setNotice(null);
      }, duration);
    },
    [cancelTimer],
  );

  useEffect(() => {
    // Set again on every mount: React's strict mode in development runs the cleanup once and then
    // the effect again, which would otherwise leave the flag false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  return { notice, showInlineNotice, hideInlineNotice };
}
