/**
 * Ticket text: lines joined by LF whose formatting travels as one in-band marker character each.
 * Builders write it; the payload builders clean it down to what a printer without a code page prints.
 */
import { now } from '../platform/clock';

/** Marked-up ticket text (lines joined by LF, markers 0x10 to 0x19). */
export type TicketText = string;

export const RECEIPT_BOLD_ON = '\x10';
export const RECEIPT_BOLD_OFF = '\x11';
export const RECEIPT_SMALL_ON = '\x12';
export const RECEIPT_SMALL_OFF = '\x13';
export const RECEIPT_ALIGN_CENTER = '\x14';
export const RECEIPT_ALIGN_LEFT = '\x15';
export const RECEIPT_LARGE_ON = '\x16';
export const RECEIPT_LARGE_OFF = '\x17';
export const RECEIPT_XLARGE_ON = '\x18';
export const RECEIPT_XLARGE_OFF = '\x19';

export const FIRST_MARKER_CODE = 0x10;
export const LAST_MARKER_CODE = 0x19;

export function isMarkerCode(code: number): boolean {
  return code >= FIRST_MARKER_CODE && code <= LAST_MARKER_CODE;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Cleans a value that comes from outside the ticket builders (staff notes; product, table, waiter
 * and business names) before a builder places it in a ticket: line ends become LF, and every control
 * character but LF and TAB is removed, DEL and the marker characters included, so outside text can
 * never switch a print mode, open the drawer or cut the paper. Only builders emit markers.
 */
export function cleanOutsideText(value: unknown): string {
  return asText(value)
    .replace(/\r\n?/g, '\n')
    .replace(/[\x00-\x08\x0B-\x1F\x7F]/g, '');
}

const COMBINING_MARKS = /[\u0300-\u036f]/g;
// Markers, TAB, LF, CR and printable ASCII survive; everything else cannot print without a code page.
const NOT_PRINTABLE = /[^\x10-\x19\t\n\r\x20-\x7e]/g;

/**
 * The ticket reduced to printable ASCII plus markers: line ends as LF, accents removed, blanks before
 * line ends and at the end removed, and no final LF. The shared core of the sanitiser and the plain
 * payload.
 */
export function cleanTicketText(value: unknown): string {
  return asText(value)
    .replace(/\r\n?/g, '\n')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(NOT_PRINTABLE, '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/[ \t]+$/, '')
    .replace(/\n+$/, '');
}

const TEN_LF = '\n'.repeat(10);

/** The ticket as a printer without a code page prints it, followed by exactly ten LFs. */
export function sanitizeTicketText(value: unknown): TicketText {
  return cleanTicketText(value) + TEN_LF;
}

/** The printed moment: a valid date, a non-zero time stamp or a date text; else the clock's now. */
function validDate(value: unknown): Date {
  if (value instanceof Date) {
    if (!Number.isNaN(value.getTime())) return value;
  } else if (
    (typeof value === 'number' && value !== 0) ||
    (typeof value === 'string' && value.trim() !== '')
  ) {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date(now());
}

/** The es-MX short date and the es-MX time with two-digit hour and minute. */
export function ticketDateParts(value: unknown): { date: string; time: string } {
  const d = validDate(value);
  return {
    // Some locale data puts a narrow no-break space before "p.m.", which a printer cannot print.
    date: d.toLocaleDateString('es-MX').replace(/\s/g, ' '),
    time: d.toLocaleTimeString('es-MX', { hour: '2-digit', minute: '2-digit' }).replace(/\s/g, ' '),
  };
}
