import { asRecord } from './requestValues';
import type { RouteCaller, StoreContext } from './routeTypes';

// The audit queue outlives sign-outs, so the caller is not always the actor. An event keeps the user
// it names when that is nobody, the caller, or someone who held a session on the sending device;
// any other user is kept only as a claim, under the caller. The name stored is always that of the
// user the event is stored under; a different name the event sent is kept apart, as a claim.

export interface AuditActor {
  userId: number | null;
  userName: string | null;
  data: unknown;
}

function storedUnder(ctx: StoreContext, caller: RouteCaller, claimedId: number | null) {
  const me = caller.user;
  if (claimedId === null || claimedId === me?.id) return { userId: claimedId, claimedOther: false };
  const deviceId = caller.device?.id ?? null;
  const heldSession =
    deviceId !== null &&
    ctx.db
      .prepare('SELECT 1 FROM user_tokens WHERE user_id = ? AND device_id = ? LIMIT 1')
      .get(claimedId, deviceId) !== undefined;
  if (heldSession) return { userId: claimedId, claimedOther: false };
  return { userId: me?.id ?? null, claimedOther: true };
}

export function auditActor(
  ctx: StoreContext,
  caller: RouteCaller,
  claimedId: number | null,
  claimedName: string | null,
  data: unknown,
): AuditActor {
  const { userId, claimedOther } = storedUnder(ctx, caller, claimedId);
  const userName =
    userId === null
      ? null
      : userId === caller.user?.id
        ? caller.user.name
        : ctx.credentials.getUser(userId)?.name;
  const claims: Record<string, unknown> = {};
  if (claimedOther) claims.claimed_user_id = claimedId;
  if (claimedName !== null && claimedName !== userName) claims.claimed_user_name = claimedName;
  // The claim fields are the store's own: a sender's members of those names never reach the row.
  const record = asRecord(data);
  const sent =
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? Object.fromEntries(Object.entries(record).filter(([key]) => !key.startsWith('claimed_user_')))
      : data;
  return {
    userId,
    userName: userName ?? null,
    data: Object.keys(claims).length > 0 ? { ...asRecord(sent), ...claims } : sent,
  };
}
