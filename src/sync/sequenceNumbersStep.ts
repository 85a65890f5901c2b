/**
 * First-start step: items stored before items carried the device's numbers get them, within a
 * queue in list order, across the queues by creation time. The queues are read whole first (their
 * database copies and records adopted), so an item only a record holds is numbered too.
 */
import { nextDeviceNumber, seqOf } from './deviceSequence';
import { whenQueueWritesSettled } from './queuePersistence';
import { useKitchenSendQueueStore } from './useKitchenSendQueueStore';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';
import { useOrderQueueStore } from './useOrderQueueStore';
import { useTableOrderSendQueueStore } from './useTableOrderSendQueueStore';

interface NumberedQueue {
  queue: ReadonlyArray<{ localId: string; seq?: number; createdAt: number }>;
  hydrateFromDb: () => Promise<void>;
  numberStoredItems: (numbers: ReadonlyMap<string, number>) => void;
}

const queues = (): NumberedQueue[] => [
  useOrderQueueStore.getState(),
  useTableOrderSendQueueStore.getState(),
  useKitchenSendQueueStore.getState(),
  useOrderCommandQueueStore.getState(),
];

export async function numberStoredItems(): Promise<void> {
  await Promise.all(queues().map((queue) => queue.hydrateFromDb()));
  const lists = queues().map((queue) => queue.queue.filter((item) => seqOf(item) === 0));
  const next = lists.map(() => 0);
  const numbers = lists.map(() => new Map<string, number>());
  // Merged by creation time, each queue's own order kept: the head of every list is compared.
  for (;;) {
    let pick = -1;
    for (let q = 0; q < lists.length; q += 1) {
      const head = lists[q]![next[q]!];
      if (head && (pick < 0 || head.createdAt < lists[pick]![next[pick]!]!.createdAt)) pick = q;
    }
    if (pick < 0) break;
    const item = lists[pick]![next[pick]!]!;
    next[pick] = next[pick]! + 1;
    if (!numbers[pick]!.has(item.localId)) numbers[pick]!.set(item.localId, nextDeviceNumber());
  }
  // No wait between the queues: their key-value lists are written one after another at once.
  queues().forEach((queue, q) => queue.numberStoredItems(numbers[q]!));
  await whenQueueWritesSettled();
}
