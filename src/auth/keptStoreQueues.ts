/**
 * The queued sales, comandas, order commands and offline box opening of a store link that ended
 * because the store refused a device-token refresh. The store never answered for them, so they stay unsent; a new link to the same store
 * address sends them, a link to any other store drops them.
 */
import { storage } from '../storage/storage';

/** The API base of the link whose queues were kept (a literal key, outside the clearing lists). */
export const KEPT_QUEUES_BASE_KEY = 'zorvi_kept_queues_api_base';

export interface StoreLinkClearing {
  /** The link ends because the store refused to renew the device token. */
  refreshRefused?: boolean;
  /** A new link to this API base replaces the old one. */
  linkingTo?: string;
}

const stripBase = (text: string) => text.trim().replace(/\/+$/, '');

function readKeptBase(): string {
  try {
    return stripBase(storage.getString(KEPT_QUEUES_BASE_KEY) ?? '');
  } catch {
    return '';
  }
}

function writeKeptBase(base: string | null): void {
  try {
    if (base === null) storage.remove(KEPT_QUEUES_BASE_KEY);
    else storage.set(KEPT_QUEUES_BASE_KEY, base);
  } catch {
    // without the mark the queues are dropped at the next link, as before
  }
}

/**
 * Whether this clearing keeps the order, table-order-send, kitchen-send and order-command queues
 * and the pending offline shift, and the mark it
 * leaves: `linkedBase` is the API base of the link being cleared (empty when there is none).
 */
export function keepsStoreQueues(how: StoreLinkClearing, linkedBase: string): boolean {
  const kept = readKeptBase();
  if (how.refreshRefused) {
    const base = stripBase(linkedBase) || kept;
    if (base === '') return false;
    writeKeptBase(base);
    return true;
  }
  writeKeptBase(null);
  return how.linkingTo !== undefined && kept !== '' && stripBase(how.linkingTo) === kept;
}
