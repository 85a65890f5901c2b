// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { getClock, setClock } from '../platform/clock';
import {
  buildKitchenAreaTicket,
  classifyPrintErrorType,
  filterCriticalPrintWarnings,
  formatKitchenTicketDate,
  isNonCriticalRoutingWarning,
  receiptBold,
  splitPrintWarningSegments,
  usePOSPrintWarnings,
  type KitchenTicketInput,
} from './kitchenAreaTicket';
import type { POSPrintWarningsInput } from './printWarnings';

const TAGS: Record<string, string> = {
  '\x10': '<B>',
  '\x11': '</B>',
  '\x14': '<C>',
  '\x15': '<LEFT>',
  '\x16': '<L>',
  '\x17': '</L>',
};
/**
 * Markers are replaced first and the text is split afterwards, so an alignment marker that fills a
 * line becomes an entry of its own. The two line feeds at the end of a ticket give the two empty
 * strings that close the full expectations.
 */
const readable = (text: string) =>
  text.replace(/[\x10-\x19]/g, (c) => TAGS[c] ?? `<${c.charCodeAt(0)}>`).split('\n');
const ticket = (input: KitchenTicketInput) => readable(buildKitchenAreaTicket(input));

/**
 * Months count from zero here, so 2 is March. The fields are read in the time zone of the test
 * process, so WHEN matches only while the ticket formats in that same zone.
 */
const printedAt = new Date(2026, 2, 14, 21, 40).getTime(); // America/Mexico_City
/**
 * 21:40 becomes 09:40 p.m.: the hour keeps two digits while day and month are not padded.
 */
const WHEN = '14/3/2026 09:40 p.m.';
/**
 * The rules span the full line: 32 columns is the default width, and the 48-column pair below
 * belongs to 80 mm paper.
 */
const D32 = '.'.repeat(32);
const E32 = '='.repeat(32);
const D48 = '.'.repeat(48);
const E48 = '='.repeat(48);

/**
 * The second item checks rounding (1.5 prints as 2). The third checks the fallbacks: an empty name
 * prints as Producto, quantity 0 as 1, and an empty note adds no line.
 */
const items = [
  { name: 'Tacos al pastor', quantity: 3, note: 'sin cebolla' },
  { name: 'Agua de jamaica', quantity: 1.5 },
  { name: '', quantity: 0, note: '' },
];

// The date test below replaces the clock; without this reset its fixed time would carry over into
// later tests.
afterEach(() => setClock(null));

describe('kitchen ticket goldens', () => {
  // With both a folio and a nonzero order id the heading takes two lines, the folio large and the
  // id in normal size. The order of the whole ticket is pinned here, so moving any line breaks
  // this test.
  it('prints a plain comanda on 58 mm paper', () => {
    expect(
      ticket({
        areaName: 'Cocina',
        tableName: 'Mesa 4',
        orderId: 1042,
        folio: 'L-AB12CD',
        waiterName: 'Ana',
        items,
        printedAt,
        paperWidth: 58,
      }),
    ).toEqual([
      '<C>',
      '*** COCINA ***',
      D32,
      '<L>ORDEN L-AB12CD</L>',
      'Orden #1042',
      '<L>Mesa 4</L>',
      `Ana  ${WHEN}`,
      '<LEFT>',
      D32,
      '<L>3 x Tacos al pastor</L>',
      '<L>  Nota: sin cebolla</L>',
      '<L>2 x Agua de jamaica</L>',
      '<L>1 x Producto</L>',
      E32,
      '',
      '',
    ]);
  });

  // All three banner reasons are given at once and one banner comes out, because the builder picks
  // it in a single if/else chain. The input also has no folio, order id or waiter, which gives the
  // #--- heading and a date line without a name.
  it('prints the resend banner on 80 mm paper, ahead of the reprint banner', () => {
    expect(
      ticket({
        areaName: 'Barra',
        tableName: 'Barra 2',
        items: items.slice(1, 2),
        printedAt,
        paperWidth: 80,
        isPendingResend: true,
        isReprint: true,
        duplicateOfSecondsAgo: 12,
      }),
    ).toEqual([
      '<C>',
      '*** BARRA ***',
      E48,
      '<L>REENVIO</L>',
      '<L>COMANDA PENDIENTE</L>',
      'No salio en el intento anterior.',
      'PREPARAR si no se recibio.',
      E48,
      D48,
      '<L>#---</L>',
      '<L>Barra 2</L>',
      WHEN,
      '<LEFT>',
      D48,
      '<L>2 x Agua de jamaica</L>',
      E48,
      '',
      '',
    ]);
  });

  // The slice starts at 1 to skip the centring marker. No paper width is passed, so the rules have
  // 32 columns.
  it('prints the reprint banner ahead of the duplicate banner', () => {
    const lines = ticket({ items, printedAt, isReprint: true, duplicateOfSecondsAgo: 12, orderId: 7 });
    expect(lines.slice(1, 9)).toEqual([
      '*** COCINA ***',
      E32,
      '<L>REIMPRESION DE PEDIDO</L>',
      '<L>COPIA</L>',
      'Pedido enviado anteriormente.',
      'CONFIRMAR ANTES DE PREPARAR',
      E32,
      D32,
    ]);
    // Without a folio the order id itself becomes the large heading, and the absent table name
    // prints as N/A.
    expect(lines[9]).toBe('<L>#7</L>');
    expect(lines[10]).toBe('<L>N/A</L>');
  });

  // The age is rounded as floor(age + 0.5) and then held at zero or above: 41.5 gives 42, 0.4
  // gives 0, and -3 gives floor(-2.5) = -3, which is raised to 0.
  it.each([
    [41.5, 'Comanda igual hace 42s.'],
    [0.4, 'Comanda igual hace 0s.'],
    [-3, 'Comanda igual hace 0s.'],
  ])('prints the duplicate banner for an age of %s s', (age, line) => {
    const lines = ticket({ items, printedAt, paperWidth: 80, duplicateOfSecondsAgo: age });
    expect(lines.slice(2, 7)).toEqual([
      E48,
      '<L>POSIBLE DUPLICADO</L>',
      line,
      'CONFIRMAR ANTES DE PREPARAR',
      E48,
    ]);
  });

  // None of these is a finite number, so the dot rule follows the area name directly. An age of 0
  // is different: it is finite and does print the banner.
  it.each([null, Number.NaN, Number.POSITIVE_INFINITY, undefined])(
    'prints no banner for an age of %s',
    (age) => {
      expect(ticket({ items, printedAt, duplicateOfSecondsAgo: age }).slice(2, 3)).toEqual([D32]);
    },
  );

  // A blank folio counts as none. Order id 0 is left out beside a folio but printed as #0 when it
  // is the only heading.
  it.each([
    [{ folio: 'L-1', orderId: 9 }, ['<L>ORDEN L-1</L>', 'Orden #9']],
    [{ folio: 'L-1', orderId: 0 }, ['<L>ORDEN L-1</L>']],
    [{ folio: 'L-1' }, ['<L>ORDEN L-1</L>']],
    [{ folio: '  ', orderId: 0 }, ['<L>#0</L>']],
    [{}, ['<L>#---</L>']],
  ])('heads the ticket for %j', (head, expected) => {
    const lines = ticket({ items, printedAt, ...head });
    expect(lines.slice(3, 3 + expected.length)).toEqual(expected);
    // The table line must come straight after the expected heading, which proves that no extra
    // order line slipped in.
    expect(lines[3 + expected.length]).toBe('<L>N/A</L>');
  });

  it('prints "Sin articulos" between the dot rule and the double rule, and any paper but 80 as 32 columns', () => {
    const lines = ticket({ items: [], printedAt, paperWidth: 76 });
    expect(lines.slice(-5)).toEqual([D32, 'Sin articulos', E32, '', '']);
  });

  // The escape, NUL and 0x19 characters disappear, but 0x70 is the ordinary letter p and stays at
  // the end of the name. The marker 0x16 inside the note must go too, or it would switch large
  // type on in the middle of a line. The name has 42 characters, more than the 32 columns, and is
  // neither wrapped nor cut.
  it('keeps names and notes whole but strips what could drive the printer', () => {
    const long = 'Hamburguesa doble con queso extra y tocino';
    const lines = ticket({
      items: [{ name: `${long}\x1b\x70\x00\x19`, quantity: 1, note: 'sin\x16 sal' }],
      tableName: 'Mesa\x1d 1',
      areaName: 'café\x18',
      printedAt,
    });
    expect(lines).toContain(`<L>1 x ${long}p</L>`);
    expect(lines).toContain('<L>  Nota: sin sal</L>');
    expect(lines).toContain('<L>Mesa 1</L>');
    expect(lines[1]).toBe('*** CAFÉ ***');
  });

  // The other clock functions are kept by the spread and now() alone is fixed. No value, 0 and an
  // unreadable string must all give that time, so 0 counts as missing and not as 1970.
  it('formats dates as the ticket does, with the current time for missing ones', () => {
    setClock({ ...getClock(), now: () => printedAt });
    expect(formatKitchenTicketDate()).toBe(WHEN);
    expect(formatKitchenTicketDate(0)).toBe(WHEN);
    expect(formatKitchenTicketDate('no es fecha')).toBe(WHEN);
    expect(formatKitchenTicketDate(new Date(printedAt))).toBe(WHEN);
    expect(receiptBold('x')).toBe('\x10x\x11');
  });
});

describe('print error classification', () => {
  // The rows pin precedence as well as wording. A timeout wins over the connection wording and
  // takes its prefix from the type, whose case and outer spaces do not matter. "no disponible"
  // gives BLE_CONNECTION even over the network and even when TCP is in the text. The type decides
  // alone when the message is empty.
  it.each([
    ['Connection TIMEOUT', ' Bluetooth ', 'BLE_TIMEOUT'],
    ['timeout', 'wifi', 'WIFI_TIMEOUT'],
    ['timeout', 'network', 'NETWORK_TIMEOUT'],
    ['Characteristic not found on bluetooth device', 'bluetooth', 'BLE_CONFIG'],
    ['Configura Service UUID', '', 'BLE_CONFIG'],
    ['Producto no disponible', 'network', 'BLE_CONNECTION'],
    ['Impresión TCP no disponible', 'network', 'BLE_CONNECTION'],
    ['fallo tcp', 'network', 'TCP_CONNECTION'],
    ['HTTP 500 al imprimir', 'wifi', 'HTTP_ERROR'],
    ['falló https://impresora', 'wifi', 'HTTP_ERROR'],
    ['La impresora no tiene host/IP configurado.', 'network', 'CONFIG_ADDRESS'],
    ['sin dirección', 'network', 'CONFIG_ADDRESS'],
    ['', 'bluetooth', 'BLE_ERROR'],
    ['', 'wifi', 'WIFI_ERROR'],
    ['', 'network', 'NETWORK_ERROR'],
    ['', '', 'PRINT_ERROR'],
    [undefined, undefined, 'PRINT_ERROR'],
  ])('classifies %j over %j as %s', (message, type, expected) => {
    expect(classifyPrintErrorType(message, type)).toBe(expected);
  });
});

describe('print warnings', () => {
  // Holds a dash, colons and brackets but no middle dot, so it must survive splitting as one
  // segment.
  const failed = 'Cocina [TCP_CONNECTION] Cocina 1 (Red LAN — 10.0.0.5:9100): no respondió';
  it('splits at the middle dot, trimming and dropping empty parts', () => {
    expect(splitPrintWarningSegments(`  ${failed}·Productos sin área: Flan ·  · `)).toEqual([
      failed,
      'Productos sin área: Flan',
    ]);
    expect(splitPrintWarningSegments('  solo uno  ')).toEqual(['solo uno']);
    expect(splitPrintWarningSegments('')).toEqual([]);
    expect(splitPrintWarningSegments(null)).toEqual([]);
  });

  // The phrase may stand anywhere in the segment, in either case and with or without the accent. A
  // product without id is not a routing matter, and a blank segment is not one either.
  it.each([
    ['Productos sin área: Flan, Café +2', true],
    ['PRODUCTOS SIN AREA', true],
    ['Producto sin area asignada', true],
    ['Barra: sin área: x', true],
    ['Productos sin id: Flan', false],
    ['Recibo no impreso: HTTP 500', false],
    ['   ', false],
  ])('treats %j as a routing segment: %s', (segment, expected) => {
    expect(isNonCriticalRoutingWarning(segment)).toBe(expected);
  });

  // Kept segments are joined again with a spaced middle dot, even though the last input separates
  // them without spaces.
  it('keeps only critical segments', () => {
    expect(filterCriticalPrintWarnings('Productos sin área: Flan')).toBe('');
    expect(filterCriticalPrintWarnings(`${failed} · Productos sin área: Flan`)).toBe(failed);
    expect(
      filterCriticalPrintWarnings(`Productos sin área: Flan·${failed}·Ticket cancelado no impreso: x`),
    ).toBe(`${failed} · Ticket cancelado no impreso: x`);
  });

  it('derives the warnings of a screen and recomputes only when an input changes', () => {
    const { result, rerender } = renderHook(
      (props: Parameters<typeof usePOSPrintWarnings>[0]) => usePOSPrintWarnings(props),
      {
        initialProps: {
          warningMessage: `${failed} · Productos sin área: Flan`,
          connectionType: 'network',
        } as POSPrintWarningsInput,
      },
    );
    const first = result.current;
    expect(first).toEqual({
      warningSegments: [failed, 'Productos sin área: Flan'],
      criticalWarning: failed,
      hasCriticalWarning: true,
      errorType: 'TCP_CONNECTION',
    });
    rerender({ warningMessage: `${failed} · Productos sin área: Flan`, connectionType: 'network' });
    // The new props object holds equal values, so toBe demands the very same result object:
    // memoising must depend on the values and not on the identity of the props.
    expect(result.current).toBe(first);
    // The error type follows errorMessage here, although the routing warning leaves no critical
    // text.
    rerender({ warningMessage: 'Productos sin área: Flan', errorMessage: 'timeout', connectionType: 'wifi' });
    expect(result.current).toEqual({
      warningSegments: ['Productos sin área: Flan'],
      criticalWarning: '',
      hasCriticalWarning: false,
      errorType: 'WIFI_TIMEOUT',
    });
    // With no input at all the hook must still return its full shape with empty values.
    rerender({});
    expect(result.current).toEqual({
      warningSegments: [],
      criticalWarning: '',
      hasCriticalWarning: false,
      errorType: 'PRINT_ERROR',
    });
  });
});
