// The moves' rule goes by the device's sequence, not by list order or the wall clock: a list put
// back out of order (a rolled-back key-value file, copies merged at start) still runs the moves in
// the order they were made. A command of a step not yet kept waits whatever its kind.
import { beforeEach, describe, expect, it } from 'vitest';
import type { OrderCommandItem } from './queueTypes';
import { beginAction, finishAction } from './actionJournal';
import { isMoveCommandBlocked, unsettledMoveScope } from './moveCommands';
import { useOrderCommandQueueStore } from './useOrderCommandQueueStore';

const move = (localId: string, seq: number, from: number, to: number, createdAt: number): OrderCommandItem =>
  ({
    localId,
    cmdType: 'RELINK_ORDER',
    status: 'pending',
    orderId: 500 + from,
    payload: {
      sourceTableId: from,
      sourceTableName: `Mesa ${from}`,
      targetTableId: to,
      targetTableName: `Mesa ${to}`,
    },
    retryCount: 0,
    createdAt,
    seq,
  }) as OrderCommandItem;

// 7→8 made first (seq 3), 8→9 after (seq 5); the list holds them reversed and the clock stepped back.
const first = move('m-7-8', 3, 7, 8, 2_000);
const second = move('m-8-9', 5, 8, 9, 1_000);
const list = [second, first];

beforeEach(() => useOrderCommandQueueStore.setState({ queue: list }));

describe('moves by sequence', () => {
  it('the later move waits for the earlier one, wherever the list puts them', () => {
    expect(isMoveCommandBlocked(first, list)).toBe(false);
    expect(isMoveCommandBlocked(second, list)).toBe(true);
  });

  it('the moves queued before an item are those of a lower sequence', () => {
    expect([...unsettledMoveScope({ seq: 4, createdAt: 5_000 }).tables].sort()).toEqual([7, 8]);
    expect([...unsettledMoveScope({ seq: 6, createdAt: 0 }).tables].sort()).toEqual([7, 8, 9]);
  });
});

it('a cancel of a step not yet kept waits; once the step is done it goes', async () => {
  const cancel = { ...move('c-1', 9, 7, 7, 3_000), cmdType: 'CANCEL_ORDER', payload: {} } as OrderCommandItem;
  const step = (await beginAction({ kind: 'table_cancel', commands: ['c-1'] }))!;
  expect(isMoveCommandBlocked(cancel, [cancel])).toBe(true);
  await finishAction(step.id);
  expect(isMoveCommandBlocked(cancel, [cancel])).toBe(false);
});
