import { asRecord } from './requestValues';
import type { RouteCaller, StoreContext } from './routeTypes';

// The audit queue outlives sign-outs, so the caller is not always the actor. An event keeps the user
// it names when that is nobody, the caller, or someone who held a session on the sending device;
// any other name is kept only as a claim, under the caller.

export interface AuditActor {
  userId: number | null;
  userName: string | null;
  data: unknown;
}

export function auditActor(
  ctx: StoreContext,
  caller: RouteCaller,
  claimedId: number | null,
  claimedName: string | null,
  data: unknown,
): AuditActor {
  const me = caller.user;
  if (claimedId === null || claimedId === me?.id) return { userId: claimedId, userName: claimedName, data };
  const deviceId = caller.device?.id ?? null;
  const heldSession =
    deviceId !== null &&
    ctx.db
      .prepare('SELECT 1 FROM user_tokens WHERE user_id = ? AND device_id = ? LIMIT 1')
      .get(claimedId, deviceId) !== undefined;
  if (heldSession) return { userId: claimedId, userName: claimedName, data };
  return {
    userId: me?.id ?? null,
    userName: me?.name ?? null,
    data: { ...asRecord(data), claimed_user_id: claimedId },
  };
}
