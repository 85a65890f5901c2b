/**
 * One working copy of an edition at a time. A device runs one app process, so there is nothing
 * to share: the edition is always this process's.
 */
export type EditionClaim = 'held' | 'busy';

export interface EditionTab {
  /** 'held' when this copy may work; 'busy' when another copy of the edition holds it. */
  claim(): Promise<EditionClaim>;
  /** Asks the copy that holds the edition to hand it over; resolves once this copy holds it. */
  takeOver(): Promise<void>;
  /** On the holding copy: `settle` runs when another copy asks, and the edition is let go after it. */
  onHandOverAsked(settle: () => Promise<void>): void;
}

export function editionTab(edition: string): EditionTab {
  void edition;
  return {
    claim: () => Promise.resolve('held'),
    takeOver: () => Promise.resolve(),
    onHandOverAsked: () => {},
  };
}
