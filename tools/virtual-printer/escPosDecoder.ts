/**
 * An ESC/POS interpreter for the virtual printer, after the printer command set: it turns a byte
 * stream into what the paper would show (styled lines, raster images, cuts) and what the printer
 * would do besides (drawer pulses), and lists every command it met.
 */

export type Align = 'left' | 'center' | 'right';

export interface TextStyle {
  bold: boolean;
  underline: boolean;
  fontB: boolean;
  widthMul: number;
  heightMul: number;
  reverse: boolean;
}

export interface PrintedRun {
  text: string;
  style: TextStyle;
}

export type PaperItem =
  | { kind: 'line'; align: Align; runs: PrintedRun[] }
  | { kind: 'raster'; align: Align; widthBytes: number; height: number; mode: number; data: Uint8Array }
  | { kind: 'feed'; dots: number }
  | { kind: 'cut'; partial: boolean };

export interface DecodedCommand {
  /** Mnemonic with decimal arguments, e.g. "ESC a 1", "GS V 65 1", "GS v 0 0 13 0 50 0". */
  name: string;
  offset: number;
}

export interface DrawerPulse {
  pin: number;
  onMs: number;
  offMs: number;
}

export interface DecodedTicket {
  items: PaperItem[];
  commands: DecodedCommand[];
  cuts: number;
  drawerPulses: DrawerPulse[];
  rasters: { widthBytes: number; height: number; data: Uint8Array }[];
  /** Whether the stream selected a character code table (ESC t). */
  codePageSelected: boolean;
  /** Bytes above 0x7F printed as text: they print as the printer's code table has them. */
  nonAsciiBytes: number;
  /** Bytes the interpreter could not place (unknown commands, stray controls). */
  unknownBytes: number;
  /** The stream ended inside a command. */
  truncated: boolean;
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const DLE = 0x10;

function plainStyle(): TextStyle {
  return { bold: false, underline: false, fontB: false, widthMul: 1, heightMul: 1, reverse: false };
}

function alignOf(n: number): Align {
  if (n === 1 || n === 49) return 'center';
  if (n === 2 || n === 50) return 'right';
  return 'left';
}

export function decodeEscPos(input: Uint8Array): DecodedTicket {
  const items: PaperItem[] = [];
  const commands: DecodedCommand[] = [];
  const drawerPulses: DrawerPulse[] = [];
  const rasters: DecodedTicket['rasters'] = [];
  let style = plainStyle();
  let align: Align = 'left';
  let lineAlign: Align | null = null;
  let runs: PrintedRun[] = [];
  let codePageSelected = false;
  let nonAsciiBytes = 0;
  let unknownBytes = 0;
  let truncated = false;
  let cuts = 0;
  let i = 0;

  const addChar = (ch: string): void => {
    if (lineAlign === null) lineAlign = align;
    const last = runs[runs.length - 1];
    if (last && sameStyle(last.style, style)) last.text += ch;
    else runs.push({ text: ch, style: { ...style } });
  };
  const printLine = (): void => {
    items.push({ kind: 'line', align: lineAlign ?? align, runs });
    runs = [];
    lineAlign = null;
  };
  const flushPending = (): void => {
    if (runs.length > 0) printLine();
  };
  const need = (count: number): boolean => {
    if (i + count <= input.length) return true;
    truncated = true;
    return false;
  };
  const command = (name: string, at: number): void => {
    commands.push({ name, offset: at });
  };

  while (i < input.length) {
    const at = i;
    const b = input[i];
    if (b === 0x0a) {
      printLine();
      i++;
      continue;
    }
    if (b === 0x0d) {
      i++;
      continue;
    }
    if (b === 0x09) {
      // Horizontal tab: default stops every 8 columns.
      const used = runs.reduce((n, r) => n + r.text.length, 0);
      addChar(' '.repeat(8 - (used % 8)));
      i++;
      continue;
    }
    if (b === 0x0c) {
      // Form feed in standard mode prints the buffer.
      flushPending();
      i++;
      continue;
    }
    if (b === ESC) {
      if (!need(2)) break;
      const c = input[i + 1];
      const arg = (k: number) => input[i + 1 + k];
      switch (c) {
        case 0x40: // ESC @
          command('ESC @', at);
          flushPending();
          style = plainStyle();
          align = 'left';
          i += 2;
          continue;
        case 0x61: // ESC a n
          if (!need(3)) break;
          command(`ESC a ${arg(1)}`, at);
          align = alignOf(arg(1));
          i += 3;
          continue;
        case 0x45: // ESC E n
          if (!need(3)) break;
          command(`ESC E ${arg(1)}`, at);
          style.bold = (arg(1) & 1) === 1;
          i += 3;
          continue;
        case 0x47: // ESC G n (double strike prints as bold)
          if (!need(3)) break;
          command(`ESC G ${arg(1)}`, at);
          style.bold = (arg(1) & 1) === 1;
          i += 3;
          continue;
        case 0x4d: // ESC M n
          if (!need(3)) break;
          command(`ESC M ${arg(1)}`, at);
          style.fontB = arg(1) === 1 || arg(1) === 49;
          i += 3;
          continue;
        case 0x21: {
          // ESC ! n: font, emphasis, double height, double width, underline in one byte
          if (!need(3)) break;
          const n = arg(1);
          command(`ESC ! ${n}`, at);
          style.fontB = (n & 0x01) !== 0;
          style.bold = (n & 0x08) !== 0;
          style.heightMul = n & 0x10 ? 2 : 1;
          style.widthMul = n & 0x20 ? 2 : 1;
          style.underline = (n & 0x80) !== 0;
          i += 3;
          continue;
        }
        case 0x2d: // ESC - n
          if (!need(3)) break;
          command(`ESC - ${arg(1)}`, at);
          style.underline = arg(1) === 1 || arg(1) === 2 || arg(1) === 49 || arg(1) === 50;
          i += 3;
          continue;
        case 0x64: // ESC d n: print and feed n lines
          if (!need(3)) break;
          command(`ESC d ${arg(1)}`, at);
          flushPending();
          for (let k = 0; k < arg(1); k++) items.push({ kind: 'line', align, runs: [] });
          i += 3;
          continue;
        case 0x4a: // ESC J n: print and feed n dots
          if (!need(3)) break;
          command(`ESC J ${arg(1)}`, at);
          flushPending();
          items.push({ kind: 'feed', dots: arg(1) });
          i += 3;
          continue;
        case 0x70: // ESC p m t1 t2: drawer pulse
          if (!need(5)) break;
          command(`ESC p ${arg(1)} ${arg(2)} ${arg(3)}`, at);
          drawerPulses.push({ pin: arg(1) & 1 ? 5 : 2, onMs: arg(2) * 2, offMs: arg(3) * 2 });
          i += 5;
          continue;
        case 0x74: // ESC t n: character code table
          if (!need(3)) break;
          command(`ESC t ${arg(1)}`, at);
          codePageSelected = true;
          i += 3;
          continue;
        case 0x32: // ESC 2: default line spacing
          command('ESC 2', at);
          i += 2;
          continue;
        case 0x33: // ESC 3 n, and other one-argument settings without effect on the rendering
        case 0x20: // ESC SP n
        case 0x52: // ESC R n
        case 0x7b: // ESC { n
        case 0x56: // ESC V n
        case 0x63: // ESC c (followed by 3/4/5 and n)
          if (c === 0x63) {
            if (!need(4)) break;
            command(`ESC c ${arg(1)} ${arg(2)}`, at);
            i += 4;
            continue;
          }
          if (!need(3)) break;
          command(`ESC ${String.fromCharCode(c)} ${arg(1)}`, at);
          i += 3;
          continue;
        case 0x69: // ESC i: full cut (obsolete)
        case 0x6d: // ESC m: partial cut (obsolete)
          command(`ESC ${String.fromCharCode(c)}`, at);
          flushPending();
          items.push({ kind: 'cut', partial: c === 0x6d });
          cuts++;
          i += 2;
          continue;
        default:
          command(`ESC ?${c}`, at);
          unknownBytes += 2;
          i += 2;
          continue;
      }
      break;
    }
    if (b === GS) {
      if (!need(2)) break;
      const c = input[i + 1];
      const arg = (k: number) => input[i + 1 + k];
      if (c === 0x56) {
        // GS V m [n]: cut, with a feed of n for the function-B forms
        if (!need(3)) break;
        const m = arg(1);
        const withFeed = m === 65 || m === 66 || m === 97 || m === 98 || m === 103 || m === 104;
        if (withFeed && !need(4)) break;
        command(withFeed ? `GS V ${m} ${arg(2)}` : `GS V ${m}`, at);
        flushPending();
        if (withFeed && arg(2) > 0) items.push({ kind: 'feed', dots: arg(2) });
        items.push({ kind: 'cut', partial: m === 1 || m === 49 || m === 66 || m === 98 || m === 104 });
        cuts++;
        i += withFeed ? 4 : 3;
        continue;
      }
      if (c === 0x76) {
        // GS v 0 m xL xH yL yH d1...dk: raster bit image
        if (!need(8)) break;
        if (arg(1) !== 0x30) {
          command(`GS v ${arg(1)}`, at);
          unknownBytes += 3;
          i += 3;
          continue;
        }
        const mode = arg(2);
        const widthBytes = arg(3) | (arg(4) << 8);
        const height = arg(5) | (arg(6) << 8);
        const size = widthBytes * height;
        command(`GS v 0 ${mode} ${arg(3)} ${arg(4)} ${arg(5)} ${arg(6)}`, at);
        if (!need(8 + size)) break;
        const data = input.slice(i + 8, i + 8 + size);
        flushPending();
        items.push({ kind: 'raster', align, widthBytes, height, mode, data });
        rasters.push({ widthBytes, height, data });
        i += 8 + size;
        continue;
      }
      if (c === 0x21) {
        // GS ! n: character size
        if (!need(3)) break;
        command(`GS ! ${arg(1)}`, at);
        style.widthMul = ((arg(1) >> 4) & 7) + 1;
        style.heightMul = (arg(1) & 7) + 1;
        i += 3;
        continue;
      }
      if (c === 0x42) {
        if (!need(3)) break;
        command(`GS B ${arg(1)}`, at);
        style.reverse = (arg(1) & 1) === 1;
        i += 3;
        continue;
      }
      if (c === 0x4c || c === 0x57) {
        // GS L / GS W: margins and print area, two bytes
        if (!need(4)) break;
        command(`GS ${String.fromCharCode(c)} ${arg(1)} ${arg(2)}`, at);
        i += 4;
        continue;
      }
      if (c === 0x28) {
        // GS ( fn pL pH ...: extended functions carry their length
        if (!need(5)) break;
        const length = arg(2) | (arg(3) << 8);
        command(`GS ( ${String.fromCharCode(arg(1))}`, at);
        if (!need(5 + length)) break;
        i += 5 + length;
        continue;
      }
      command(`GS ?${c}`, at);
      unknownBytes += 2;
      i += 2;
      continue;
    }
    if (b === DLE) {
      if (!need(2)) break;
      const c = input[i + 1];
      if (c === 0x14) {
        // DLE DC4 n m t: real-time pulse (n = 1)
        if (!need(5)) break;
        command(`DLE DC4 ${input[i + 2]} ${input[i + 3]} ${input[i + 4]}`, at);
        if (input[i + 2] === 1)
          drawerPulses.push({
            pin: input[i + 3] & 1 ? 5 : 2,
            onMs: input[i + 4] * 100,
            offMs: input[i + 4] * 100,
          });
        i += 5;
        continue;
      }
      if (c === 0x04 || c === 0x05) {
        if (!need(3)) break;
        command(`DLE ${c === 0x04 ? 'EOT' : 'ENQ'} ${input[i + 2]}`, at);
        i += 3;
        continue;
      }
      unknownBytes++;
      i++;
      continue;
    }
    if (b === FS) {
      if (!need(2)) break;
      command(`FS ?${input[i + 1]}`, at);
      unknownBytes += 2;
      i += 2;
      continue;
    }
    if (b < 0x20 || b === 0x7f) {
      unknownBytes++;
      i++;
      continue;
    }
    if (b > 0x7f) nonAsciiBytes++;
    addChar(b > 0x7f ? '\ufffd' : String.fromCharCode(b));
    i++;
  }
  // Data left in the buffer without a final LF is not printed by a real printer until the next
  // print command; the rendering shows it so a missing feed is visible.
  flushPending();

  return {
    items,
    commands,
    cuts,
    drawerPulses,
    rasters,
    codePageSelected,
    nonAsciiBytes,
    unknownBytes,
    truncated,
  };
}

function sameStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.bold === b.bold &&
    a.underline === b.underline &&
    a.fontB === b.fontB &&
    a.widthMul === b.widthMul &&
    a.heightMul === b.heightMul &&
    a.reverse === b.reverse
  );
}

/** A plain-text body (HTTP text printers) as paper lines; controls other than TAB are dropped. */
export function decodePlainText(text: string): DecodedTicket {
  const items: PaperItem[] = text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => ({
      kind: 'line' as const,
      align: 'left' as const,
      runs: [{ text: line.replace(/[\x00-\x08\x0a-\x1f\x7f]/g, ''), style: plainStyle() }],
    }));
  if (items.length > 0) items.pop();
  return {
    items,
    commands: [],
    cuts: 0,
    drawerPulses: [],
    rasters: [],
    codePageSelected: false,
    nonAsciiBytes: 0,
    unknownBytes: 0,
    truncated: false,
  };
}

/** The printed text: one line per paper line, without styles. */
export function printedLines(ticket: DecodedTicket): string[] {
  return ticket.items
    .filter((item): item is Extract<PaperItem, { kind: 'line' }> => item.kind === 'line')
    .map((line) => line.runs.map((r) => r.text).join(''));
}
