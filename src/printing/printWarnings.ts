/**
 * Printing trouble as the screens see it: the class of a print failure, and the warning text that
 * printing flows hand back (segments joined by " · "), with the split and the filter that keep only
 * what the user must act on.
 */
import { useMemo } from 'react';
import { normalizeText, textOf } from '../common/valueUtils';

export type PrintErrorType =
  | 'BLE_TIMEOUT'
  | 'WIFI_TIMEOUT'
  | 'NETWORK_TIMEOUT'
  | 'BLE_CONFIG'
  | 'BLE_CONNECTION'
  | 'TCP_CONNECTION'
  | 'HTTP_ERROR'
  | 'CONFIG_ADDRESS'
  | 'BLE_ERROR'
  | 'WIFI_ERROR'
  | 'NETWORK_ERROR'
  | 'PRINT_ERROR';

/** Segments joined by " · "; the empty text means no warning. */
export type PrintWarningText = string;

export const PRINT_WARNING_SEPARATOR = ' · ';

/** Plain substring tests, in order; the first that matches classifies the failure. */
export function classifyPrintErrorType(message: unknown, connectionType: unknown): PrintErrorType {
  const m = textOf(message).toLowerCase();
  const t = textOf(connectionType).trim().toLowerCase();
  if (m.includes('timeout'))
    return t === 'bluetooth' ? 'BLE_TIMEOUT' : t === 'wifi' ? 'WIFI_TIMEOUT' : 'NETWORK_TIMEOUT';
  if (m.includes('uuid') || m.includes('characteristic')) return 'BLE_CONFIG';
  if (m.includes('bluetooth') || m.includes('ble')) return 'BLE_CONNECTION';
  if (m.includes('tcp')) return 'TCP_CONNECTION';
  if (m.includes('http ') || m.includes('http://') || m.includes('https://')) return 'HTTP_ERROR';
  if (m.includes('host/ip') || m.includes('direccion') || m.includes('dirección')) return 'CONFIG_ADDRESS';
  if (t === 'bluetooth') return 'BLE_ERROR';
  if (t === 'wifi') return 'WIFI_ERROR';
  if (t === 'network') return 'NETWORK_ERROR';
  return 'PRINT_ERROR';
}

export function splitPrintWarningSegments(text: PrintWarningText | null | undefined): string[] {
  return textOf(text)
    .split('·')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** A segment that only says that products had no area or printer. */
export function isNonCriticalRoutingWarning(segment: unknown): boolean {
  const s = normalizeText(segment);
  return (
    s !== '' &&
    (s.startsWith('productos sin area') || s.includes('sin area asignada') || s.includes('sin area:'))
  );
}

export function filterCriticalPrintWarnings(text: PrintWarningText | null | undefined): PrintWarningText {
  return splitPrintWarningSegments(text)
    .filter((segment) => !isNonCriticalRoutingWarning(segment))
    .join(PRINT_WARNING_SEPARATOR)
    .trim();
}

export function joinPrintWarningSegments(segments: readonly string[]): PrintWarningText {
  return segments.filter((s) => s.trim() !== '').join(PRINT_WARNING_SEPARATOR);
}

export interface POSPrintWarningsInput {
  warningMessage?: string | null;
  errorMessage?: string | null;
  connectionType?: string | null;
}

export interface POSPrintWarnings {
  warningSegments: string[];
  criticalWarning: PrintWarningText;
  hasCriticalWarning: boolean;
  errorType: PrintErrorType;
}

export function derivePrintWarnings({
  warningMessage,
  errorMessage,
  connectionType,
}: POSPrintWarningsInput): POSPrintWarnings {
  const warning = textOf(warningMessage);
  const criticalWarning = filterCriticalPrintWarnings(warning);
  return {
    warningSegments: splitPrintWarningSegments(warning),
    criticalWarning,
    hasCriticalWarning: criticalWarning !== '',
    errorType: classifyPrintErrorType(
      errorMessage === undefined || errorMessage === null ? warning : errorMessage,
      connectionType,
    ),
  };
}

/** The print warnings of a screen, recomputed only when one of the three inputs changes. */
export function usePOSPrintWarnings({
  warningMessage,
  errorMessage,
  connectionType,
}: POSPrintWarningsInput): POSPrintWarnings {
  return useMemo(
    () => derivePrintWarnings({ warningMessage, errorMessage, connectionType }),
    [warningMessage, errorMessage, connectionType],
  );
}
