/**
 * The cash-box ordering gate: while no cashier has the cash box open, only an administrator may
 * put orders through. The answer is cached per screen: an open box is trusted for three minutes,
 * a closed one for eight seconds (so a box opened meanwhile is noticed at the next send after that).
 */
import { shiftsAPI } from '../api/shiftsAPI';
import { readRecentCashboxStatus, writeRecentCashboxStatus } from '../auth/recentCashboxStatus';
import { isUnreadableReplyError } from '../common/storeReplies';
import { now as clockNow } from '../platform/clock';

export const CASHBOX_CLOSED_MESSAGE =
  'Caja cerrada. Solo admin puede levantar pedidos mientras la caja está cerrada.';
export const CASHBOX_OPEN_TRUST_MS = 180000;
export const CASHBOX_CLOSED_TRUST_MS = 8000;

export class CashboxClosedError extends Error {
  readonly code = 'CASHBOX_CLOSED';

  constructor() {
    super(CASHBOX_CLOSED_MESSAGE);
    this.name = 'CashboxClosedError';
  }
}

export interface CashboxGateDeps {
  /** The cash box as the store's reader answers it (null: the reply did not say). */
  getCashboxStatus: () => Promise<{ cashboxOpen: boolean | null }>;
  getActiveShifts: () => Promise<{ cashboxOpen: boolean | null }>;
  readRecent: () => boolean | null;
  writeRecent: (isOpen: boolean) => void;
  now: () => number;
}

const defaultDeps: CashboxGateDeps = {
  getCashboxStatus: () => shiftsAPI.getCashboxStatus(),
  getActiveShifts: () => shiftsAPI.getActiveShifts(),
  readRecent: readRecentCashboxStatus,
  writeRecent: writeRecentCashboxStatus,
  now: clockNow,
};

export interface CashboxGateCache {
  checkedAt: number;
  isOpen: boolean | null;
}

export interface CashboxGate {
  /** Resolves when ordering is allowed; rejects with `CashboxClosedError` when it is not. */
  ensureCashboxAllowsOrdering: (isAdminLike: boolean) => Promise<void>;
  /** The cache as it stands (for tests and diagnostics). */
  peek: () => CashboxGateCache;
}

async function askServer(deps: CashboxGateDeps): Promise<boolean | null> {
  try {
    return (await deps.getCashboxStatus()).cashboxOpen;
  } catch (error) {
    // The store answered, but nothing that reads: undetermined, not a reason to ask elsewhere.
    if (isUnreadableReplyError(error)) return null;
    try {
      return (await deps.getActiveShifts()).cashboxOpen;
    } catch {
      return null;
    }
  }
}

export function createCashboxGate(overrides: Partial<CashboxGateDeps> = {}): CashboxGate {
  const deps: CashboxGateDeps = { ...defaultDeps, ...overrides };
  let cache: CashboxGateCache = { checkedAt: 0, isOpen: null };

  const ensureCashboxAllowsOrdering = async (isAdminLike: boolean): Promise<void> => {
    if (isAdminLike) return;
    const now = deps.now();
    if (cache.isOpen === null || cache.checkedAt === 0) {
      let recent: boolean | null = null;
      try {
        recent = deps.readRecent();
      } catch {
        recent = null;
      }
      if (recent === true || recent === false) cache = { checkedAt: now, isOpen: recent };
    }
    if (cache.isOpen === true && now - cache.checkedAt < CASHBOX_OPEN_TRUST_MS) return;
    if (cache.isOpen === false && now - cache.checkedAt < CASHBOX_CLOSED_TRUST_MS) {
      throw new CashboxClosedError();
    }
    const answer = await askServer(deps);
    if (answer !== null) {
      try {
        deps.writeRecent(answer);
      } catch {
        // The shared record is only a hint for the next screen.
      }
    }
    if (answer === false) {
      cache = { checkedAt: now, isOpen: false };
      throw new CashboxClosedError();
    }
    if (answer === true) {
      cache = { checkedAt: now, isOpen: true };
      return;
    }
    // Nobody could say: let the sale through and ask again next time.
    cache = { checkedAt: 0, isOpen: null };
  };

  return { ensureCashboxAllowsOrdering, peek: () => ({ ...cache }) };
}
