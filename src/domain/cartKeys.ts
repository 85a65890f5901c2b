// Cart keys of the pseudo-tables; server tables use their positive ids, extra tables -1, -2, ...
export const DIRECT_SALE_TABLE_ID = -999;
export const VIP_TABLE_ID = -998;
export const STAFF_TABLE_ID = -997;

export const VIP_TABLE_NAME = 'Mesa VIP';

export const PSEUDO_TABLE_IDS: readonly number[] = [STAFF_TABLE_ID, VIP_TABLE_ID, DIRECT_SALE_TABLE_ID];

export function isPseudoTableId(id: number): boolean {
  return PSEUDO_TABLE_IDS.includes(id);
}
