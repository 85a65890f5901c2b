/**
 * Keeps a reading of a queue in step with its list by the items that changed. Queue lists are
 * never changed in place: a change gives a new list in which the changed items are new objects
 * and every other item is the same object. Comparing the old list with the new one by identity
 * finds the changed items, and only those are handed on; a reading built on them costs what the
 * change costs, never a pass over the whole queue's items.
 */
import { objectMemo } from '../common/objectMemo';

export interface ListChanges<T> {
  /** An item that left the list (the old object of a changed item, or one removed). */
  drop: (item: T) => void;
  /** An item that came into the list (the new object of a changed item, or one added). */
  add: (item: T) => void;
  /**
   * The item at a place changed from `before` to `after`: a reading that can swap the one for the
   * other (the change touched nothing it reads) does so; without it, a drop and an add.
   */
  replace?: (before: T, after: T) => void;
}

/**
 * Hands `changes` the items of `before` that are not in `after` and those of `after` not in
 * `before`, by identity. The shared ends are passed over first; within the rest a removal or an
 * addition stays one item. An item that moved may be dropped and added again: readings count an
 * item's presence, so the order of the calls does not matter.
 */
export function diffLists<T>(before: readonly T[], after: readonly T[], changes: ListChanges<T>): void {
  if (followStep(before, after, changes)) return;
  let i = 0;
  while (i < before.length && i < after.length && before[i] === after[i]) i += 1;
  let j = i;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > i && endAfter > j && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore -= 1;
    endAfter -= 1;
  }
  while (i < endBefore || j < endAfter) {
    if (i < endBefore && j < endAfter && before[i] === after[j]) {
      i += 1;
      j += 1;
      continue;
    }
    const surplus = endBefore - i - (endAfter - j);
    if (j >= endAfter || (i < endBefore && surplus > 0)) {
      changes.drop(before[i]!);
      i += 1;
    } else if (i >= endBefore || surplus < 0) {
      changes.add(after[j]!);
      j += 1;
    } else {
      if (changes.replace) changes.replace(before[i]!, after[j]!);
      else {
        changes.drop(before[i]!);
        changes.add(after[j]!);
      }
      i += 1;
      j += 1;
    }
  }
}

/**
 * How a list was made from the one before it, when the maker knows: the places given a new object,
 * the places of `from` left out, or a count added at the end. Everything else is the same object
 * in the same order.
 */
export type ListStep =
  | { from: readonly unknown[]; replaced: readonly number[] }
  | { from: readonly unknown[]; removed: readonly number[] }
  | { from: readonly unknown[]; appended: number };

const steps = objectMemo<ListStep | null>('list step');

/**
 * Notes how `to` was made, so a follower one change behind reads only the places it names, not the
 * whole list (a comparison of two lists of 10,000 items at every step of a drain). Only the newest
 * list keeps its step: the one before forgets its own, so no chain of old lists is kept alive.
 */
export function noteListStep(to: readonly unknown[], step: ListStep): void {
  steps.set(step.from, null);
  steps.set(to, step);
}

function followStep<T>(before: readonly T[], after: readonly T[], changes: ListChanges<T>): boolean {
  const step = steps.get(after);
  if (!step || step.from !== before) return false;
  if ('replaced' in step) {
    if (after.length !== before.length) return false;
    for (const at of step.replaced) {
      const was = before[at]!;
      const now = after[at]!;
      if (was === now) continue;
      if (changes.replace) changes.replace(was, now);
      else {
        changes.drop(was);
        changes.add(now);
      }
    }
  } else if ('removed' in step) {
    if (after.length !== before.length - step.removed.length) return false;
    for (const at of step.removed) changes.drop(before[at]!);
  } else {
    if (after.length !== before.length + step.appended) return false;
    for (let at = before.length; at < after.length; at += 1) changes.add(after[at]!);
  }
  return true;
}

/** Item visits of every follower, for the tests that check a change costs what it changed. */
export const followVisits = { count: 0 };

/**
 * Follows one queue's list: `sync()` brings the reading from the list it last saw to the current
 * one (the first call adds every item). Readers call it before they read, so the reading is never
 * behind the list, whoever changed it and in whatever order the store's listeners run.
 */
export class ListFollower<T> {
  private known: readonly T[] = [];

  constructor(
    private readonly current: () => readonly T[],
    private readonly changes: ListChanges<T> & { settled?: () => void },
  ) {}

  sync(): void {
    const list = this.current();
    if (list === this.known) return;
    const before = this.known;
    this.known = list;
    diffLists(before, list, {
      drop: (item) => {
        followVisits.count += 1;
        this.changes.drop(item);
      },
      add: (item) => {
        followVisits.count += 1;
        this.changes.add(item);
      },
      replace: (was, now) => {
        followVisits.count += 2;
        if (this.changes.replace) this.changes.replace(was, now);
        else {
          this.changes.drop(was);
          this.changes.add(now);
        }
      },
    });
    this.changes.settled?.();
  }

  /** Starts again from an empty list (the reading was cleared). */
  reset(): void {
    this.known = [];
  }
}
