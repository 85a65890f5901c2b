/** Back-off of the durable queues: a failed item waits this long after its last attempt. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 32000, 60000, 120000];

/** Delay for an item that has failed `retryCount` times; counts 0 and 1 share the first step. */
export function getRetryDelay(retryCount: number): number {
  const n = Number.isNaN(retryCount) ? 0 : Math.floor(retryCount);
  const index = Math.min(Math.max(0, n - 1), RETRY_DELAYS_MS.length - 1);
  return RETRY_DELAYS_MS[index];
}

export const getTableOrderSendRetryDelay = getRetryDelay;
export const getKitchenSendRetryDelay = getRetryDelay;
export const getOrderCommandRetryDelay = getRetryDelay;
