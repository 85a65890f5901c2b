/**
 * What the paper shows: a text rendering (fixed columns, alignment, images and cuts as notes) and a
 * PNG image at the printer's dot width (384 dots on 58 mm paper, 576 on 80 mm).
 */
import { encode } from 'fast-png';
import type { DecodedTicket, PaperItem, PrintedRun } from './escPosDecoder';
import { glyphColumns } from './font5x8';

export type Paper = 58 | 80;

export function paperDots(paper: Paper): number {
  return paper === 80 ? 576 : 384;
}

/** Characters per line of font A (12 dots) and font B (9 dots). */
export function columnsOf(paper: Paper, fontB: boolean): number {
  // Font A gives 48 columns on 80 mm and 32 on 58 mm; font B gives 64 and 42, the last rounded
  // down from 42.67.
  return Math.floor(paperDots(paper) / (fontB ? 9 : 12));
}

function runWidthDots(run: PrintedRun): number {
  return run.text.length * (run.style.fontB ? 9 : 12) * run.style.widthMul;
}

/** A line as the printer lays it out: characters past the paper's width go on to the next line. */
function wrapRuns(runs: PrintedRun[], widthDots: number): PrintedRun[][] {
  // Starting with one empty row keeps a line without text as one blank line.
  const rows: PrintedRun[][] = [[]];
  let used = 0;
  for (const run of runs) {
    const cell = (run.style.fontB ? 9 : 12) * run.style.widthMul;
    // Each run opens its own piece in the row, so styles never mix within a piece.
    let current: PrintedRun | null = null;
    for (const ch of run.text) {
      // On 576 dots, 48 font A characters fill the row exactly and the 49th starts the next.
      if (used + cell > widthDots && used > 0) {
        rows.push([]);
        used = 0;
        current = null;
      }
      if (!current) {
        current = { text: '', style: run.style };
        rows[rows.length - 1].push(current);
      }
      current.text += ch;
      used += cell;
    }
  }
  return rows;
}

/** The ticket's items with long lines wrapped to the paper. */
function layout(ticket: DecodedTicket, paper: Paper): PaperItem[] {
  const width = paperDots(paper);
  // Wrapped rows copy the item, so each keeps the alignment of the line it came from.
  return ticket.items.flatMap((item): PaperItem[] =>
    item.kind === 'line' ? wrapRuns(item.runs, width).map((runs) => ({ ...item, runs })) : [item],
  );
}

function lineText(runs: PrintedRun[]): string {
  // A space after each widened character lets double width take two columns: "AB" becomes "A B ".
  return runs.map((r) => (r.style.widthMul > 1 ? [...r.text].join(' ') + ' ' : r.text)).join('');
}

/** The ticket as text at the paper's columns, with images, cuts and drawer pulses noted. */
export function renderText(ticket: DecodedTicket, paper: Paper): string {
  const columns = columnsOf(paper, false);
  const out: string[] = [];
  // Feeds have no branch here, so they leave no trace in the text.
  for (const item of layout(ticket, paper)) {
    if (item.kind === 'line') {
      const text = lineText(item.runs).replace(/\s+$/, '');
      const dots = item.runs.reduce((n, r) => n + runWidthDots(r), 0);
      // Widths are measured in dots and rounded up to font A columns. Ten font B characters are 90
      // dots, so 8 columns; on 80 mm that leaves 40 spare, and centring pads 20.
      const used = Math.ceil(dots / 12);
      const spare = Math.max(0, columns - used);
      const pad = item.align === 'center' ? Math.floor(spare / 2) : item.align === 'right' ? spare : 0;
      out.push(text ? ' '.repeat(pad) + text : '');
    } else if (item.kind === 'raster') {
      out.push(`[imagen ${item.widthBytes * 8}×${item.height} puntos]`);
    } else if (item.kind === 'cut') {
      out.push(item.partial ? '- - - - corte parcial - - - -' : '======== corte ========');
    }
  }
  // Pulses are kept apart from the paper items, so they are listed at the end wherever they came
  // in the stream.
  for (const pulse of ticket.drawerPulses) out.push(`[cajón: pulso en pin ${pulse.pin}, ${pulse.onMs} ms]`);
  return out.join('\n') + '\n';
}

const LINE_GAP = 6;

/**
 * Both the image height and the step down to the next item come from here, so it has to agree with
 * what renderPng draws.
 */
function itemHeight(item: PaperItem): number {
  if (item.kind === 'line') {
    // The minimum of 24 covers blank lines and plain font B; double-height font B gives 34.
    const tallest = item.runs.reduce(
      (h, r) => Math.max(h, (r.style.fontB ? 17 : 24) * r.style.heightMul),
      24,
    );
    return tallest + LINE_GAP;
  }
  // Bit 1 of the raster mode doubles the height.
  if (item.kind === 'raster') return item.height * (item.mode & 2 ? 2 : 1);
  if (item.kind === 'feed') return item.dots;
  return 24;
}

/** A greyscale PNG of the paper: white paper, black print. */
export function renderPng(ticket: DecodedTicket, paper: Paper): Uint8Array {
  const width = paperDots(paper);
  const margin = 8;
  const items = layout(ticket, paper);
  const height = Math.max(1, margin * 2 + items.reduce((h, item) => h + itemHeight(item), 0));
  // One byte per dot, row after row, starting all white.
  const data = new Uint8Array(width * height).fill(255);
  const dot = (x: number, y: number): void => {
    // Without the x check, a dot past the right edge would land at the start of the next row.
    if (x >= 0 && x < width && y >= 0 && y < height) data[y * width + x] = 0;
  };
  let y = margin;
  for (const item of items) {
    const h = itemHeight(item);
    if (item.kind === 'line') {
      const lineWidth = item.runs.reduce((n, r) => n + runWidthDots(r), 0);
      let x =
        item.align === 'center'
          ? Math.floor((width - lineWidth) / 2)
          : item.align === 'right'
            ? width - lineWidth
            : 0;
      x = Math.max(0, x);
      // Runs of different heights on one line share this bottom edge.
      const baseline = y + h - LINE_GAP;
      for (const run of item.runs) {
        const cellW = (run.style.fontB ? 9 : 12) * run.style.widthMul;
        const cellH = (run.style.fontB ? 17 : 24) * run.style.heightMul;
        // Size of one glyph pixel in dots. Font A draws 5 × 2 = 10 of its 12 dots across and 8 × 3
        // = 24 down; font B draws 5 of 9 and 16 of 17.
        const sx = (run.style.fontB ? 1 : 2) * run.style.widthMul;
        const sy = (run.style.fontB ? 2 : 3) * run.style.heightMul;
        const top = baseline - cellH;
        for (const ch of run.text) {
          // Reverse print blackens the whole cell first, then the glyph is cut out of it in white.
          if (run.style.reverse)
            for (let yy = 0; yy < cellH; yy++) for (let xx = 0; xx < cellW; xx++) dot(x + xx, top + yy);
          const columns = glyphColumns(ch);
          for (let col = 0; col < 5; col++) {
            for (let row = 0; row < 8; row++) {
              // Each glyph column is a bit mask with its lowest bit at the top.
              if (!((columns[col] >> row) & 1)) continue;
              for (let yy = 0; yy < sy; yy++) {
                // Bold widens each glyph pixel by one dot to the right.
                for (let xx = 0; xx < sx + (run.style.bold ? 1 : 0); xx++) {
                  const px = x + 1 + col * sx + xx;
                  const py = top + row * sy + yy;
                  if (run.style.reverse) {
                    // dot only draws black, so white needs its own write with the same bounds.
                    if (px >= 0 && px < width && py >= 0 && py < height) data[py * width + px] = 255;
                  } else dot(px, py);
                }
              }
            }
          }
          if (run.style.underline) for (let xx = 0; xx < cellW; xx++) dot(x + xx, baseline - 1);
          x += cellW;
        }
      }
    } else if (item.kind === 'raster') {
      const sx = item.mode & 1 ? 2 : 1;
      const sy = item.mode & 2 ? 2 : 1;
      const imageWidth = item.widthBytes * 8 * sx;
      // An image wider than the paper starts at the left edge and loses its right side.
      const left = Math.max(
        0,
        item.align === 'center'
          ? Math.floor((width - imageWidth) / 2)
          : item.align === 'right'
            ? width - imageWidth
            : 0,
      );
      for (let row = 0; row < item.height; row++) {
        for (let col = 0; col < item.widthBytes * 8; col++) {
          // The highest bit of a byte is its leftmost dot: column 10 is in byte 1, shifted by 2.
          if (!((item.data[row * item.widthBytes + (col >> 3)] << (col & 7)) & 0x80)) continue;
          for (let yy = 0; yy < sy; yy++)
            for (let xx = 0; xx < sx; xx++) dot(left + col * sx + xx, y + row * sy + yy);
        }
      }
    } else if (item.kind === 'cut') {
      const mid = y + 12;
      // Dashes repeat every 12 dots, 8 long for a full cut and 4 for a partial one.
      for (let x = 0; x < width; x++) if (x % 12 < (item.partial ? 4 : 8)) dot(x, mid);
    }
    // A feed draws nothing and only moves down here.
    y += h;
  }
  return encode({ width, height, data, channels: 1, depth: 8 });
}
