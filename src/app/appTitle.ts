import { isMerchEdition } from '../common/appEdition';

/** The name the window or browser tab shows: the edition's own, never a route name. */
export function appTitle(): string {
  return isMerchEdition() ? 'POS Merch' : 'ZORVI';
}
