import { textOf } from '../common/valueUtils';
import { expensePaymentSources } from './expenses';

/** How an expense's payment source reads on screen and paper: its label when known, else as stored. */
export function expenseSourceLabel(source: unknown): string {
  const text = textOf(source).trim();
  const key = text.toLowerCase();
  return expensePaymentSources.find((p) => p.key === key)?.label ?? text;
}
