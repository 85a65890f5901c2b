/**
 * Keeps the keyboard focus inside a blocking dialog while it is shown (on the web build): focus
 * that lands outside, on a control the dialog covers, is brought back to the dialog's first control.
 */
import { useEffect } from 'react';
import { getClock } from '../../platform/clock';

const FOCUSABLE =
  'button, [role="button"], input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

export function useFocusHold(testID: string, shown: boolean): void {
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return;
    const dialog = () => document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
    const focusFirst = () => {
      const root = dialog();
      if (!root) return;
      const first = root.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? root).focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      const root = dialog();
      if (root && event.target instanceof Node && !root.contains(event.target)) focusFirst();
    };
    document.addEventListener('focusin', onFocusIn);
    const clock = getClock();
    const timer = clock.setTimeout(focusFirst, 0);
    return () => {
      clock.clearTimeout(timer);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [testID, shown]);
}
