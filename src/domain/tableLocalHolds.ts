/**
 * Tables whose store rows this device must not adopt for now: their order there is one this device
 * has paid and not yet delivered, so the store still shows it open. The sync layer registers the
 * rule; the tables merge asks it.
 */
type HeldRule = (tableId: number) => boolean;

let rule: HeldRule = () => false;

export function setTableHeldLocallyRule(next: HeldRule): void {
  rule = next;
}

export function isTableHeldLocally(tableId: number): boolean {
  try {
    return rule(tableId);
  } catch {
    return false;
  }
}
