/**
 * Test support for the drains against the demo store: every queue empty, the server-id floor
 * forgotten, and every drain's run state, guard and callbacks reset.
 */
import { resetKitchenDisabledGuard } from './kitchenDisabled';
import { resetKitchenSendSyncRuntime } from './kitchenSendDrain';
import { resetOrderCommandSyncRuntime } from './orderCommandDrain';
import { resetOrderSyncRuntime } from './orderDrain';
import { resetTableOrderSendSyncRuntime, setTableOrderSendCallbacks } from './tableOrderSendDrain';
import { resetTableWorkOrderForTests } from './tableWorkOrder';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

/**
 * Call it between tests: the stores and drains live at module level, so one test's leftovers would
 * reach the next. Nothing here is awaited, so work that a drain has already started is not waited
 * for.
 */
export function resetQueuesAndDrainsForTests(): void {
  for (const s of [
    useOrderQueueStore,
    useTableOrderSendQueueStore,
    useKitchenSendQueueStore,
    useOrderCommandQueueStore,
  ]) {
    // `getState()` reaches each store without a mounted component, and all four answer to the same
    // reset method.
    s.getState().resetQueueState();
  }
  // The server-id floor has its own call, made on the order queue alone.
  useOrderQueueStore.getState().clearLastKnownServerId();
  resetOrderSyncRuntime();
  resetTableOrderSendSyncRuntime();
  resetKitchenSendSyncRuntime();
  resetOrderCommandSyncRuntime();
  resetKitchenDisabledGuard();
  setTableOrderSendCallbacks({});
  resetTableWorkOrderForTests();
}
