// The POS style table: five sheets joined into one, in which no key may repeat.
import { StyleSheet } from 'react-native';
import { comandasSheet } from './sections/comandasSheet';
import { dialogsSheet } from './styles/dialogsSheet';
import { directSaleSheet } from './sections/directSaleSheet';
import { layoutSheet } from './styles/layoutSheet';
import { tablesSheet } from './sections/tablesSheet';

export const POS_STYLE_SHEETS = {
  layout: layoutSheet,
  tables: tablesSheet,
  directSale: directSaleSheet,
  comandas: comandasSheet,
  dialogs: dialogsSheet,
} as const;

/** The keys that two sheets share; the table must have none. */
export function findRepeatedStyleKeys(sheets: Readonly<Record<string, object>>): string[] {
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const sheet of Object.values(sheets)) {
    for (const key of Object.keys(sheet)) {
      if (seen.has(key)) repeated.add(key);
      seen.add(key);
    }
  }
  return [...repeated];
}

const repeated = findRepeatedStyleKeys(POS_STYLE_SHEETS);
if (repeated.length > 0) throw new Error(`Estilos POS repetidos: ${repeated.join(', ')}`);

export const posStyles = StyleSheet.create({
  ...layoutSheet,
  ...tablesSheet,
  ...directSaleSheet,
  ...comandasSheet,
  ...dialogsSheet,
});
