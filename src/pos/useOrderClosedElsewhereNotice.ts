// Shows on the POS a payment the drain found on an order another device had closed: it is
// recorded on this device only, and someone has to look at it.
import { useEffect } from 'react';
import { onOrderClosedElsewhere, orderClosedElsewhereNotice } from '../sync/orderClosedElsewhere';
import type { ShowInlineNotice } from '../domain/posTypes';

export function useOrderClosedElsewhereNotice(showInlineNotice: ShowInlineNotice): void {
  useEffect(
    () =>
      onOrderClosedElsewhere((event) => {
        const { title, message } = orderClosedElsewhereNotice(event);
        showInlineNotice('warning', title, message);
      }),
    [showInlineNotice],
  );
}
