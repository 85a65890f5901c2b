/*
 * Checks the ticket text cleaners and the ESC/POS byte builders from both ends. Text goes through
 * a cleaner or an encoder, and the result is compared with exact characters and bytes, or with
 * what the virtual printer's decoder makes of them: commands, drawer pulses, cuts and printed
 * lines. Cleaning and encoding are tested apart because the encoder lets control characters
 * through. The Base64 helpers are measured against Node's Buffer. The tests share no mutable
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, printedLines } from '../../tools/virtual-printer';
import {
  base64ToBytes,
  bytesToBase64,
  concatBytes,
  encodeTextToBase64,
  toEscPosFormattedBytes,
  toUtf8Bytes,
} from './escPos';
import { buildPlainTextPayloadBytes } from './printTransports';
import * as T from './ticketText';

const TEN = '\n'.repeat(10);

describe('sanitizeTicketText', () => {
  // Accents go through NFD: ñ splits into n and a combining mark, and the mark is dropped, while €
  // has no such split and vanishes whole. Inner blanks are not merged, so '20° — $10' loses two
  // signs but keeps both blanks. A marker between blanks and LF shields those blanks from
  // trimming.
  it.each([
    ['empty text', '', TEN],
    ['nothing', undefined, TEN],
    ['null', null, TEN],
    ['blanks only', '   \t ', TEN],
    ['LFs only', '\n\n\n', TEN],
    ['accents', 'Café\nNiño ', `Cafe\nNino${TEN}`],
    ['Ü and ñ capitals', 'ÜÑÁ', `UNA${TEN}`],
    ['CR LF and lone CR', 'a\r\nb\rc', `a\nb\nc${TEN}`],
    ['TAB inside a line', 'a\tb', `a\tb${TEN}`],
    ['inverted marks and signs', '¡Hola! ¿Qué? 5€ 20° — $10', `Hola! Que? 5 20  $10${TEN}`],
    ['just outside the markers', 'a\x0fb\x1ac\x7f', `abc${TEN}`],
    ['markers stay', '\x10x\x19', `\x10x\x19${TEN}`],
    ['blanks before LF', 'a  \nb\t\n', `a\nb${TEN}`],
    ['leading LF and blanks stay', '\n  a', `\n  a${TEN}`],
    ['blanks before an ending marker stay', 'a  \x17\nb', `a  \x17\nb${TEN}`],
    ['emoji', 'ok 🍕', `ok${TEN}`],
  ])('%s', (_label, input, expected) => {
    expect(T.sanitizeTicketText(input)).toBe(expected);
  });
});

describe('cleanOutsideText', () => {
  it.each([
    ['a note with a drawer pulse', 'sin sal\x1bp\x00\x19\xfa', 'sin salp\xfa'],
    ['a note with a cut', 'extra\x1dVA\x01 queso', 'extraVA queso'],
    ['every marker', 'a\x10\x11\x12\x13\x14\x15\x16\x17\x18\x19b', 'ab'],
    ['NUL, BEL, DEL', 'a\x00\x07\x7fb', 'ab'],
    ['line ends kept as LF, TAB kept', 'a\r\nb\rc\td', 'a\nb\nc\td'],
    ['accents kept (the payload removes them)', 'Señor Muñoz', 'Señor Muñoz'],
    ['nothing', undefined, ''],
    ['a number', 12, '12'],
  ])('%s', (_label, input, expected) => {
    expect(T.cleanOutsideText(input)).toBe(expected);
  });

  it('a cleaned note prints as text and opens no drawer, cuts nothing, changes no mode', () => {
    // Without their control bytes the three commands shrink to 'pú', 'VA' and '!8' (0x38 is the
    // digit 8). The payload then turns ú into u and drops the blank left at the end.
    const note = `Mesa 4: ${T.cleanOutsideText('sin cebolla \x1bp\x00\x19\xfa \x1dVA\x00 \x1b!\x38 \x16')}`;
    const ticket = decodeEscPos(
      buildPlainTextPayloadBytes(
        { paperWidth: 58 },
        `${T.RECEIPT_BOLD_ON}Nota${T.RECEIPT_BOLD_OFF}\n${note}`,
      ),
    );
    expect(ticket.drawerPulses).toEqual([]);
    expect(ticket.cuts).toBe(0);
    expect(ticket.commands.map((c) => c.name)).toEqual(['ESC @', 'ESC a 0', 'ESC ! 0', 'ESC E 1', 'ESC E 0']);
    expect(printedLines(ticket)).toContain('Mesa 4: sin cebolla pu VA !8');
  });

  it('without cleaning, the same note would open the drawer (why builders must clean)', () => {
    // The 0x19 in this text is itself a marker, so it leaves as 1b 21 00. ESC p then takes 00, 1b
    // and 21 as its parameters, which still makes one pulse.
    const ticket = decodeEscPos(toEscPosFormattedBytes('x\x1bp\x00\x19\x7a'));
    expect(ticket.drawerPulses).toHaveLength(1);
  });
});

describe('toEscPosFormattedBytes', () => {
  // ESC ! sets several modes with one byte: 0x18 is bold (0x08) plus double height (0x10), and
  // 0x38 adds double width (0x20). Both size-off markers send 0x00, which clears bold as well.
  const markers: [string, string, number[], string][] = [
    ['RECEIPT_BOLD_ON', T.RECEIPT_BOLD_ON, [0x1b, 0x45, 0x01], 'ESC E 1'],
    ['RECEIPT_BOLD_OFF', T.RECEIPT_BOLD_OFF, [0x1b, 0x45, 0x00], 'ESC E 0'],
    ['RECEIPT_SMALL_ON', T.RECEIPT_SMALL_ON, [0x1b, 0x4d, 0x01], 'ESC M 1'],
    ['RECEIPT_SMALL_OFF', T.RECEIPT_SMALL_OFF, [0x1b, 0x4d, 0x00], 'ESC M 0'],
    ['RECEIPT_ALIGN_CENTER', T.RECEIPT_ALIGN_CENTER, [0x1b, 0x61, 0x01], 'ESC a 1'],
    ['RECEIPT_ALIGN_LEFT', T.RECEIPT_ALIGN_LEFT, [0x1b, 0x61, 0x00], 'ESC a 0'],
    ['RECEIPT_LARGE_ON', T.RECEIPT_LARGE_ON, [0x1b, 0x21, 0x18], 'ESC ! 24'],
    ['RECEIPT_LARGE_OFF', T.RECEIPT_LARGE_OFF, [0x1b, 0x21, 0x00], 'ESC ! 0'],
    ['RECEIPT_XLARGE_ON', T.RECEIPT_XLARGE_ON, [0x1b, 0x21, 0x38], 'ESC ! 56'],
    ['RECEIPT_XLARGE_OFF', T.RECEIPT_XLARGE_OFF, [0x1b, 0x21, 0x00], 'ESC ! 0'],
  ];

  it.each(markers)('%s becomes its command between the text runs', (_name, marker, bytes, command) => {
    const out = toEscPosFormattedBytes(`A${marker}B`);
    expect([...out]).toEqual([0x41, ...bytes, 0x42]);
    const ticket = decodeEscPos(out);
    expect(ticket.commands.map((c) => c.name)).toEqual([command]);
    expect(printedLines(ticket)).toEqual(['AB']);
  });

  it('the decoder sees each marker take its effect', () => {
    const ticket = decodeEscPos(
      toEscPosFormattedBytes(
        `${T.RECEIPT_ALIGN_CENTER}${T.RECEIPT_LARGE_ON}Total${T.RECEIPT_LARGE_OFF}\n${T.RECEIPT_ALIGN_LEFT}` +
          `${T.RECEIPT_SMALL_ON}${T.RECEIPT_BOLD_ON}b${T.RECEIPT_BOLD_OFF}${T.RECEIPT_SMALL_OFF}\n` +
          `${T.RECEIPT_XLARGE_ON}M${T.RECEIPT_XLARGE_OFF}\n`,
      ),
    );
    const lines = ticket.items.filter((i) => i.kind === 'line');
    expect(lines[0]).toMatchObject({
      align: 'center',
      runs: [{ text: 'Total', style: { bold: true, heightMul: 2, widthMul: 1 } }],
    });
    expect(lines[1]).toMatchObject({
      align: 'left',
      runs: [{ text: 'b', style: { bold: true, fontB: true } }],
    });
    expect(lines[2]).toMatchObject({
      runs: [{ text: 'M', style: { bold: true, heightMul: 2, widthMul: 2 } }],
    });
  });

  // The encoder works on bare UTF-16 units where it must: a lone 0xd800 becomes ed a0 80, whereas
  // TextEncoder would write the replacement character. That is why the comparison with the
  // platform further down uses well-formed text.
  it.each([
    ['two markers in a row', '\x10\x11', [0x1b, 0x45, 0x01, 0x1b, 0x45, 0x00]],
    ['a line of only the centre marker', '\x14\n', [0x1b, 0x61, 0x01, 0x0a]],
    ['controls stay in the run', 'a\x01\tb', [0x61, 0x01, 0x09, 0x62]],
    ['unsanitised accents go as UTF-8', 'ñ€', [0xc3, 0xb1, 0xe2, 0x82, 0xac]],
    ['a surrogate pair is four bytes', '🍕', [0xf0, 0x9f, 0x8d, 0x95]],
    ['a lone surrogate is three', '\ud800', [0xed, 0xa0, 0x80]],
  ])('%s', (_label, text, bytes) => {
    expect([...toEscPosFormattedBytes(text)]).toEqual(bytes);
  });

  it('Spanish text leaves exactly as the sanitiser maps it', () => {
    const out = toEscPosFormattedBytes(T.sanitizeTicketText('Café\nNiño '));
    // Reading as latin1 gives one character per byte, so a leftover multi-byte sequence would show
    // up as extra characters.
    expect(Buffer.from(out).toString('latin1')).toBe(`Cafe\nNino${TEN}`);
  });

  it('toUtf8Bytes matches the platform encoder on well-formed text', () => {
    const text = 'Añejo 🍷 ¿sí? 漢字';
    expect(toUtf8Bytes(text)).toEqual([...new TextEncoder().encode(text)]);
  });
});

describe('byte helpers', () => {
  it('concatBytes joins arrays and lists, cutting list values to 8 bits', () => {
    expect([...concatBytes([Uint8Array.of(1, 2), [3, 256 + 4, -1], []])]).toEqual([1, 2, 3, 4, 255]);
  });

  // Lengths 0 to 5 meet each remainder of a three-byte group, and so each padding form. The step
  // of 37 is odd, so the 1000-byte case runs through all 256 byte values.
  it.each([0, 1, 2, 3, 4, 5, 200, 1000])('Base64 round trip of %i bytes matches the platform', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect([...base64ToBytes(encoded)]).toEqual([...bytes]);
  });

  it('decodes Base64 with line breaks and URL-safe letters', () => {
    expect([...base64ToBytes('+/+/\n-_-_ ')]).toEqual([...Buffer.from('+/+/+/+/', 'base64')]);
    expect([...base64ToBytes('')]).toEqual([]);
    expect([...base64ToBytes(undefined)]).toEqual([]);
  });

  // In order: one letter left over, which holds too few bits for a byte; too much padding; padding
  // first; a character outside the alphabet; a letter after padding.
  it.each(['abcde', 'a===', '=abc', 'ab*d', 'ab=c'])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Base64 de logo inválido.');
  });

  it('encodeTextToBase64 writes UTF-8', () => {
    expect(encodeTextToBase64('Niño 🍕')).toBe(Buffer.from('Niño 🍕', 'utf8').toString('base64'));
  });
});
