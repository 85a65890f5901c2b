export type AppEdition = 'restaurant' | 'merch';

let currentEdition: AppEdition = 'restaurant';

/** Fixes the edition from the launch property: exactly "merch" (trimmed, any case) selects retail. */
export function configureAppEdition(value: unknown): AppEdition {
  const text = value === undefined || value === null ? '' : String(value);
  currentEdition = text.trim().toLowerCase() === 'merch' ? 'merch' : 'restaurant';
  return currentEdition;
}

export function getAppEdition(): AppEdition {
  return currentEdition;
}

export function isMerchEdition(): boolean {
  return currentEdition === 'merch';
}
