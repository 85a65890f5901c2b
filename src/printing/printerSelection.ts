/**
 * Which printer gets a job: by purpose for receipts and cash-close tickets, by area, category or
 * product for comandas. Pure functions over the printers list; they hand back its own records.
 */
import { logError } from '../common/errorLog';
import {
  getPrinterPurposes,
  type PrinterConfig,
  type PrinterPurpose,
  type PrinterRole,
} from './usePrintersStore';

type MaybePrinter = PrinterConfig | null | undefined;

export function getEnabledPrinters(printers: readonly MaybePrinter[]): PrinterConfig[] {
  return printers.filter((p): p is PrinterConfig => !!p && p.enabled !== false);
}

/** The primary printer among the candidates, else the first. */
export function primaryElseFirst(candidates: readonly PrinterConfig[]): PrinterConfig | undefined {
  return candidates.find((p) => p.isPrimary === true) ?? candidates[0];
}

export function getPrintersByRole(printers: readonly MaybePrinter[], role: PrinterRole): PrinterConfig[] {
  return getEnabledPrinters(printers).filter((p) => p.role === role);
}

export function getPrimaryPrinterByRole(
  printers: readonly MaybePrinter[],
  role: PrinterRole,
): PrinterConfig | undefined {
  return primaryElseFirst(getPrintersByRole(printers, role));
}

/** The printer for a purpose; without a printer that has it, the fallback role's printer. */
export function getPrimaryPrinterForPurpose(
  printers: readonly MaybePrinter[],
  purpose: PrinterPurpose,
  fallbackRole: PrinterRole = 'receipt',
): PrinterConfig | undefined {
  const enabled = getEnabledPrinters(printers);
  const candidates = enabled.filter((p) => getPrinterPurposes(p).includes(purpose));
  if (candidates.length > 0) return primaryElseFirst(candidates);
  return primaryElseFirst(enabled.filter((p) => p.role === fallbackRole));
}

/** The printer of a kitchen area; without one, the kitchen printer, else the bar printer. */
export function getPrinterForArea(
  printers: readonly MaybePrinter[],
  areaId: number,
  purpose?: PrinterPurpose,
): PrinterConfig | undefined {
  if (!Number.isInteger(areaId) || areaId <= 0) return undefined;
  const enabled = getEnabledPrinters(printers);
  const candidates = enabled.filter((p) => {
    const own = Number(p.areaId);
    return Number.isInteger(own) && own === areaId;
  });
  if (candidates.length > 0) {
    if (purpose) {
      const withPurpose = candidates.filter((p) => getPrinterPurposes(p).includes(purpose));
      if (withPurpose.length > 0) return primaryElseFirst(withPurpose);
    }
    return primaryElseFirst(candidates);
  }
  return (
    primaryElseFirst(enabled.filter((p) => p.role === 'kitchen')) ??
    primaryElseFirst(enabled.filter((p) => p.role === 'bar'))
  );
}

// Each ambiguous category or product reaches the error log once per run.
const reportedAmbiguities = new Set<string>();

function byListedId(
  printers: readonly MaybePrinter[],
  id: number | null | undefined,
  list: 'categories' | 'productIds',
): PrinterConfig | undefined {
  if (typeof id !== 'number' || !(id > 0)) return undefined;
  const candidates = getEnabledPrinters(printers)
    .filter(
      (p) => (p.role === 'kitchen' || p.role === 'bar') && Array.isArray(p[list]) && p[list].includes(id),
    )
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));
  if (candidates.length === 0) return undefined;
  const primary = candidates.find((p) => p.isPrimary === true);
  if (primary) return primary;
  const chosen = candidates[0];
  if (candidates.length > 1) {
    const what = list === 'categories' ? 'Categoría' : 'Producto';
    const key = `${list === 'categories' ? 'category' : 'product'}:${id}`;
    const text =
      `${what} ${id} está en varias impresoras: [${candidates.map((p) => p.name).join(', ')}]. ` +
      `Se usa "${chosen.name}". Marca una como principal para evitar ambigüedad.`;
    console.warn(`[PRINT-ROUTING] ${text}`);
    if (!reportedAmbiguities.has(key)) {
      reportedAmbiguities.add(key);
      logError('printer', 'Impresora ambigua para comanda', text);
    }
  }
  return chosen;
}

export function getPrinterForCategory(
  printers: readonly MaybePrinter[],
  categoryId: number | null | undefined,
): PrinterConfig | undefined {
  return byListedId(printers, categoryId, 'categories');
}

export function getPrinterForProduct(
  printers: readonly MaybePrinter[],
  productId: number | null | undefined,
): PrinterConfig | undefined {
  return byListedId(printers, productId, 'productIds');
}
